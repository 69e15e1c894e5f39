// `npm run size`: builds the app and prints the gzip size of what the login screen needs (the entry
// chunk, the login route chunk and everything they import statically) and of the largest route chunk.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { run, ensureInstalled } from './common.mjs'

ensureInstalled()
run('npx', ['vite', 'build', '--logLevel', 'warn'])

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
const gz = (file) => gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

function closure(keys) {
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return [...seen].map((k) => manifest[k])
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/login.vue'))
const chunks = closure([entryKey, loginKey])
const js = chunks.reduce((sum, c) => sum + gz(c.file), 0)
const css = [...new Set(chunks.flatMap((c) => c.css ?? []))].reduce((sum, f) => sum + gz(f), 0)

const routes = Object.keys(manifest).filter((k) => /src\/pages[AB]?\/.*\.vue$/.test(k))
const largest = routes
  .map((k) => ({ route: k.replace(/^src\/|\.vue$/g, ''), bytes: gz(manifest[k].file) + (manifest[k].css ?? []).reduce((s, f) => s + gz(f), 0) }))
  .sort((a, b) => b.bytes - a.bytes)[0]

console.log(`login screen: JS ${kb(js)} gzip (aim ≤ 100 KB), CSS ${kb(css)} gzip (aim ≤ 20 KB)`)
console.log(`largest route chunk: ${largest.route} ${kb(largest.bytes)} gzip (its own JS and CSS)`)
