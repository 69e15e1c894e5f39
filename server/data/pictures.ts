// Generated pictures for the demo data: covers, products, banners, avatars, VIP cards and photos,
// drawn as SVG from a seed and a label, so the demo needs no picture files.

const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again. Both quote
 * marks are covered, so the result also fits inside a quoted attribute.
 */
export const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string)

/** A small deterministic number generator (mulberry32), so a seed always draws the same picture. */
export function rng(seed: number) {
  // `a` is the generator's whole state, kept as an unsigned 32-bit number: a seed of -1 starts at
  // 4294967295, and a fraction is dropped. Each call moves it on, so a picture depends on the
  // order of its draws as well as on its seed: adding, removing or swapping a `rand()` call
  // changes everything drawn after it.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round large products and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `Math.floor(rand() *
    // 360)` stays within 0 to 359.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * An FNV-1a style hash that mixes in whole code points instead of bytes. `Math.imul` can return a
 * negative number, which the closing `>>> 0` turns into an unsigned one.
 */
export function seedOf(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return h >>> 0
}

/**
 * `body` goes in as markup, unescaped: a caller's labels have to pass through `text` or
 * `escapeXml` first.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * The shape that uses the gradient must name the same `id` in its `url(#...)`. With the defaults,
 * hue 340 runs from 340 at 65% lightness to 20 at 45%: the modulo brings 380 back onto the colour
 * wheel.
 */
const gradient = (id: string, hue: number, spread = 40, light = 55) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,${light + 10}%)"/>` +
  `<stop offset="1" stop-color="hsl(${(hue + spread) % 360},65%,${light - 10}%)"/></linearGradient>`

/** Splits a label into lines of at most `per` characters, at most `lines` lines. */
function wrap(label: string, per: number, lines: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane counts as one and is
  // not cut in two at a line break.
  const chars = [...label]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < lines; i += per) out.push(chars.slice(i, i + per).join(''))
  // Only a label that lost characters gets the mark: at 12 by 2, 24 characters fit exactly and
  // stay whole, 25 do not.
  if (chars.length > per * lines) out[lines - 1] = out[lines - 1].slice(0, -1) + '…'
  return out
}

function text(x: number, y: number, size: number, content: string, fill = '#fff', weight = 600, anchor = 'middle') {
  // Labels are escaped here, so callers pass them raw; escaping earlier would show the entities as
  // text. `y` is the baseline, not the middle of the letters.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${escapeXml(content)}</text>`
}

/**
 * Takes four numbers per circle from the caller's generator: radius, x, y, opacity. On a 750 × 400
 * card the radius runs from 20 to about 153, so circles may overlap the edge, where the view cuts
 * them.
 */
function bubbles(rand: () => number, w: number, h: number, n: number) {
  let out = ''
  for (let i = 0; i < n; i++) {
    const r = 20 + rand() * (Math.min(w, h) / 3)
    out += `<circle cx="${(rand() * w).toFixed(0)}" cy="${(rand() * h).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="${(0.05 + rand() * 0.12).toFixed(2)}"/>`
  }
  return out
}

/** A store's cover: its name on a coloured card. */
export function coverPicture(seed: number, title: string, subtitle: string): string {
  const rand = rng(seed)
  const hue = Math.floor(rand() * 360)
  const lines = wrap(title, 12, 2)
  // A single line sits lower to keep the block near the middle: title at 215 and subtitle at 285,
  // against 185, 245 and 315 for two lines.
  const y0 = lines.length === 1 ? 215 : 185
  return svg(
    750,
    400,
    `<defs>${gradient('g', hue)}</defs><rect width="750" height="400" fill="url(#g)"/>${bubbles(rand, 750, 400, 7)}` +
      lines.map((l, i) => text(375, y0 + i * 60, 50, l)).join('') +
      text(375, y0 + lines.length * 60 + 10, 26, subtitle, 'rgba(255,255,255,0.85)', 400),
  )
}

/** A product: a plate with a few shapes and the product's name. */
export function productPicture(seed: number, name: string): string {
  const rand = rng(seed)
  const hue = Math.floor(rand() * 360)
  let shapes = ''
  for (let i = 0; i < 5; i++) {
    // Angle and distance place each shape around the plate's centre (300, 250). A distance below
    // 90 plus a radius below 68 stays within the plate's outer radius of 170.
    const a = rand() * Math.PI * 2
    const d = rand() * 90
    shapes += `<circle cx="${(300 + Math.cos(a) * d).toFixed(0)}" cy="${(250 + Math.sin(a) * d).toFixed(0)}" r="${(28 + rand() * 40).toFixed(0)}" fill="hsl(${(hue + i * 40) % 360},65%,${50 + rand() * 20}%)"/>`
  }
  const lines = wrap(name, 9, 2)
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="hsl(${hue},45%,93%)"/><circle cx="300" cy="250" r="170" fill="#fff"/>` +
      `<circle cx="300" cy="250" r="150" fill="hsl(${hue},35%,97%)" stroke="hsl(${hue},30%,85%)" stroke-width="4"/>${shapes}` +
      lines.map((l, i) => text(300, 490 + i * 50, 40, l, `hsl(${hue},40%,25%)`)).join(''),
  )
}

/** A wide banner with a headline and a line below it. */
export function bannerPicture(seed: number, title: string, subtitle: string): string {
  const rand = rng(seed)
  const hue = Math.floor(rand() * 360)
  // Neither line is wrapped: both start at x 60 and run to the right, so a long title is cut at
  // the picture's edge.
  return svg(
    750,
    320,
    `<defs>${gradient('g', hue, 60)}</defs><rect width="750" height="320" fill="url(#g)"/>${bubbles(rand, 750, 320, 9)}` +
      text(60, 150, 54, title, '#fff', 700, 'start') +
      text(60, 210, 28, subtitle, 'rgba(255,255,255,0.9)', 400, 'start') +
      '<rect x="60" y="240" width="150" height="44" rx="22" fill="#fff" opacity="0.95"/>' +
      text(135, 270, 22, '立即查看', `hsl(${hue},60%,40%)`, 600),
  )
}

/** A round avatar with one character. */
export function avatarPicture(seed: number, label: string): string {
  const rand = rng(seed)
  const hue = Math.floor(rand() * 360)
  // Takes the first code point, not the first UTF-16 unit; an empty label falls back to `M`.
  const ch = [...label][0] ?? 'M'
  return svg(
    200,
    200,
    `<defs>${gradient('g', hue, 30, 60)}</defs><rect width="200" height="200" fill="url(#g)"/>` + text(100, 128, 84, ch),
  )
}

/** A VIP level's card. */
export function vipCardPicture(level: number, name: string, price: string): string {
  const hues = [35, 210, 280, 0]
  // Levels count from 1 and the hues repeat: level 1 gives 35, level 5 gives 35 again. Adding the
  // length before the modulo keeps level 0 in range, at the last hue.
  const hue = hues[(level - 1 + hues.length) % hues.length]
  return svg(
    640,
    320,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},35%,22%)"/><stop offset="1" stop-color="hsl(${hue},45%,42%)"/></linearGradient>` +
      '<linearGradient id="t" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f7e0a3"/><stop offset="1" stop-color="#d9aa50"/></linearGradient></defs>' +
      '<rect width="640" height="320" rx="28" fill="url(#g)"/><circle cx="560" cy="60" r="140" fill="#fff" opacity="0.06"/>' +
      `<text x="48" y="120" font-family="${FONT}" font-size="72" font-weight="800" fill="url(#t)">VIP-${level}</text>` +
      text(48, 180, 34, name, '#f7e0a3', 600, 'start') +
      text(48, 262, 26, `¥${price} / 年`, 'rgba(255,255,255,0.8)', 400, 'start'),
  )
}

/** A VIP level's benefits as a tall list. */
export function vipDetailPicture(level: number, benefits: string[]): string {
  // Each row takes 130: a 108 card and a 22 gap. Three benefits give a height of 610, with the
  // last card ending at 538. The 130 here and in the row offsets must change together.
  const h = 220 + benefits.length * 130
  const rows = benefits
    .map(
      (b, i) =>
        `<rect x="40" y="${170 + i * 130}" width="670" height="108" rx="20" fill="#fff"/>` +
        `<circle cx="104" cy="${224 + i * 130}" r="30" fill="#d9aa50"/>` +
        text(104, 235 + i * 130, 30, String(i + 1)) +
        text(160, 236 + i * 130, 32, b, '#3a2a10', 500, 'start'),
    )
    .join('')
  return svg(750, h, `<rect width="750" height="${h}" fill="#f6efe2"/>` + text(375, 100, 44, `VIP-${level} 会员权益`, '#3a2a10', 700) + rows)
}

/** A photo-like scene (sky, sun, hills), optionally with a caption. */
export function photoPicture(seed: number, caption = ''): string {
  const rand = rng(seed)
  const hue = Math.floor(rand() * 360)
  let hills = ''
  // Painted back to front: each hill starts 60 lower and is darker than the one before, which it
  // partly covers.
  for (let i = 0; i < 3; i++) {
    const y = 330 + i * 60
    // Seven ridge points, 120 apart, reach x 720; the path then closes at 750. Each rises less
    // than 90 above the hill's base line, so no peak is higher than y 240, the lowest the sun's
    // edge can reach.
    const p = Array.from({ length: 7 }, (_, k) => `${k * 120},${(y - rand() * 90).toFixed(0)}`).join(' L')
    hills += `<path d="M0,600 L${p} L750,${y} L750,600 Z" fill="hsl(${(hue + 100 + i * 15) % 360},${35 + i * 10}%,${55 - i * 12}%)"/>`
  }
  return svg(
    750,
    600,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,75%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},70%,92%)"/></linearGradient></defs>` +
      `<rect width="750" height="600" fill="url(#s)"/><circle cx="${(150 + rand() * 450).toFixed(0)}" cy="${(90 + rand() * 80).toFixed(0)}" r="${(40 + rand() * 30).toFixed(0)}" fill="#fff6c8"/>` +
      hills +
      (caption ? '<rect x="0" y="520" width="750" height="80" fill="#000" opacity="0.25"/>' + text(375, 572, 32, caption) : ''),
  )
}

/** A 256-pixel map tile: blocks, streets and a river, drawn from the tile's position. */
export function mapTile(z: number, x: number, y: number): string {
  // The slashes keep positions apart: without them 1/12 and 11/2 would share a seed.
  const rand = rng(seedOf(`${z}/${x}/${y}`))
  let body = '<rect width="256" height="256" fill="#f2efe9"/>'
  for (let i = 0; i < 6; i++) {
    const bx = rand() * 230
    const by = rand() * 230
    body += `<rect x="${bx.toFixed(0)}" y="${by.toFixed(0)}" width="${(20 + rand() * 50).toFixed(0)}" height="${(20 + rand() * 50).toFixed(0)}" fill="${rand() < 0.3 ? '#d8ead0' : '#e6e0d6'}"/>`
  }
  // From zoom 14 the streets are 64 apart, and those at 64 and 192 are drawn thin; below that only
  // the wide ones at 0, 128 and 256 remain.
  const step = z >= 14 ? 64 : 128
  // Lines at 0 and 256 are half outside the tile; the neighbouring tile draws the other half, so
  // streets meet across the seam.
  for (let p = 0; p <= 256; p += step) {
    body += `<line x1="${p}" y1="0" x2="${p}" y2="256" stroke="#fff" stroke-width="${p % 128 === 0 ? 6 : 3}"/>`
    body += `<line x1="0" y1="${p}" x2="256" y2="${p}" stroke="#fff" stroke-width="${p % 128 === 0 ? 6 : 3}"/>`
  }
  // The river's draws come last, so whether a tile has one does not alter its blocks. Tile x 3, y
  // 4 has one, since 7 divides their sum.
  if ((x + y) % 7 === 0) body += `<path d="M0,${(rand() * 256).toFixed(0)} C90,${(rand() * 256).toFixed(0)} 170,${(rand() * 256).toFixed(0)} 256,${(rand() * 256).toFixed(0)}" stroke="#aad3df" stroke-width="12" fill="none"/>`
  return svg(256, 256, body)
}
