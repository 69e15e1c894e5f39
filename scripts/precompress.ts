// Build step: every built asset (hashed JS and CSS, the icon font) is also written compressed, as
// `name.br` (brotli at its best quality) and `name.gz` (gzip level 9), once at build time. The demo
// server sends those files as they are (`preCompressed` in server/http/app.ts) instead of compressing
// each reply on the fly at the quick, weaker setting it uses for the rest. Only `assets/` is done: its
// names are content-hashed, so a compressed copy can never be older than its file; config.json, which
// a deployment edits in place, is left to the on-the-fly compression.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|svg|json)$/
/** Below this, compression saves less than the extra header costs. */
const MIN_BYTES = 1024

export function precompressFiles(dir: string): number {
  let written = 0
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) {
      written += precompressFiles(file)
      continue
    }
    if (!COMPRESSIBLE.test(name)) continue
    const body = readFileSync(file)
    if (body.length < MIN_BYTES) continue
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    const gz = gzipSync(body, { level: 9 })
    for (const [suffix, packed] of [['br', br], ['gz', gz]] as const) {
      if (packed.length >= body.length) continue
      writeFileSync(`${file}.${suffix}`, packed)
      written++
    }
  }
  return written
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressFiles(join(outDir, 'assets'))
      },
    },
  }
}
