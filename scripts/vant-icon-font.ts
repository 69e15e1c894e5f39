// Vant ships its icon font inlined in its CSS as base64, with a fallback on a third-party CDN. This
// plugin moves the font into a file of its own, which the build emits as a cached asset, and drops the
// CDN fallback: the CSS of the first screen stays small and the app asks no other host for anything.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code)
      if (!match) return null
      const file = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      return { code: code.replace(match[0], `src:url("${file}") format("woff2")`), map: null }
    },
  }
}
