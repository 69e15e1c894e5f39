import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './scripts/vant-icon-font'
import { deferEntryStyles, preloadFirstScreens } from './scripts/defer-entry-styles'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './scripts/pwa-options'
import { precompress } from './scripts/precompress'

export default defineConfig({
  base: '/',
  plugins: [
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url)), fileURLToPath(new URL('./src', import.meta.url))),
    vue(),
    deferEntryStyles(),
    // The entry screen and the home tab, where a stored login goes at once.
    preloadFirstScreens(['src/pages/login/login.vue', 'src/pages/index/index.vue']),
    // Vant components are imported per use, each with its own styles.
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // Web app manifest and service worker.
    VitePWA(pwaOptions),
    // Brotli and gzip copies of the built assets, served as they are.
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/prod-api': 'http://127.0.0.1:8080',
      '/api': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
  test: {
    // A failed backend call rejects with an already-reported failure that the app ignores globally.
    onUnhandledError(error) {
      if (error && (error as { name?: string }).name === 'BackendFailure') return false
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/setup.ts'],
          // the first test of a file also pays for compiling the screens it opens
          testTimeout: 20000,
          // Vant's per-component style imports must go through Vite, not Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'eslint-rules/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
})
