// `node --import tsx scripts/my-icon-sprite.ts`: joins the my tab's icons (public/static/my/NAME.svg, 48 × 48
// each) into one picture, public/static/my/icons.svg, that shows one of them per address fragment
// (`icons.svg#NAME`, an SVG view). The tab shows twenty of them at once: as one picture the browser
// reads and builds a single SVG document for them instead of twenty, which was most of the tab's
// first show on a slow phone.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { MY_ICON_NAMES } from '../src/features/member/myIconNames'

const DIR = fileURLToPath(new URL('../public/static/my/', import.meta.url))
const SIZE = 48

const parts = MY_ICON_NAMES.map((name, i) => {
  const source = readFileSync(`${DIR}${name}.svg`, 'utf8').trim()
  const inner = /^<svg[^>]*viewBox="0 0 48 48"[^>]*>([\s\S]*)<\/svg>$/.exec(source)?.[1]
  if (inner === undefined) throw new Error(`${name}.svg: expected one 48 × 48 <svg>`)
  if (/\sid=/.test(inner)) throw new Error(`${name}.svg: ids would clash once the icons share a document`)
  const y = i * SIZE
  return `<view id="${name}" viewBox="0 ${y} ${SIZE} ${SIZE}"/><svg y="${y}" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${inner}</svg>`
})
const sprite = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE * MY_ICON_NAMES.length}">${parts.join('')}</svg>\n`
writeFileSync(`${DIR}icons.svg`, sprite)
console.log(`icons.svg: ${MY_ICON_NAMES.length} icons, ${sprite.length} bytes`)
