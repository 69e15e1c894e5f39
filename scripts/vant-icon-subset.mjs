// Cuts Vant's icon font down to the glyphs of scripts/vant-icon-subset.json and writes
// scripts/vant-icon-subset.woff2. Run it by hand when the app starts to use another icon (the build
// says so): `node scripts/vant-icon-subset.mjs NAME...` adds the names. It needs fontTools with brotli
// (Debian: apt-get install python3-fonttools python3-brotli; PYTHON names the Python that has them).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const listFile = join(here, 'vant-icon-subset.json')
const css = readFileSync(join(here, '../node_modules/vant/es/icon/index.css'), 'utf8')
const list = JSON.parse(readFileSync(listFile, 'utf8'))
const names = [...new Set([...list.names, ...process.argv.slice(2)])].sort()

const codepoints = names.map((name) => {
  const rule = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"\\}`).exec(css)
  if (!rule) throw new Error(`Vant has no icon named ${name}`)
  return `U+${rule[1]}`
})
const font = /base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(css)
const work = mkdtempSync(join(tmpdir(), 'vant-icon-'))
try {
  writeFileSync(join(work, 'full.woff2'), Buffer.from(font[1], 'base64'))
  execFileSync(process.env.PYTHON || 'python3', ['-m', 'fontTools.subset', join(work, 'full.woff2'), `--unicodes=${codepoints.join(',')}`, '--flavor=woff2', '--no-hinting', `--output-file=${join(here, 'vant-icon-subset.woff2')}`], { stdio: 'inherit' })
} finally {
  rmSync(work, { recursive: true, force: true })
}
writeFileSync(listFile, `${JSON.stringify({ names }, null, 2)}\n`)
console.log(`${names.length} icons → scripts/vant-icon-subset.woff2`)
