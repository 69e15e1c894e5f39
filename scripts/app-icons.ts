// `node --import tsx scripts/app-icons.ts`: draws the app's icons (public/icons/, and the launcher icons
// of the native shell's projects) after the launch logo
// (public/static/logo.png, 192 px): a blue diagonal gradient with a white "M" of round strokes. The logo
// is drawn rather than scaled, so the 512 px icons stay sharp. Its geometry was measured on the logo; run
// with --check to print how far the 192 px drawing is from the logo itself.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The logo on its own 192 px grid. */
const LOGO = {
  size: 192,
  cornerRadius: 41,
  from: [59, 162, 236] as const, // top-left
  to: [2, 109, 182] as const, // bottom-right
  stroke: 16,
  // left leg up, down into the middle, up again, right leg down
  path: [[45, 139], [45, 56], [96, 105], [147, 56], [147, 139]] as const,
  centre: [96, 97.5] as const,
}

interface Icon {
  /** Path from the repository root. */
  file: string
  size: number
  /** Rounded corners as the logo has them (transparent outside), or a full square. */
  rounded: boolean
  /** Scale of the "M" around the logo's centre (maskable icons keep it inside the safe circle). */
  markScale: number
  /**
   * Written as a palette PNG (pngquant, Debian's `pngquant`): the icons a first start fetches (the
   * favicon, and the manifest icon Chrome reads at once), 18.1 KB → 3.1 KB for the 192 px one.
   */
  palette?: boolean
}

const ANDROID_RES = 'android/app/src/main/res'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

const ICONS: Icon[] = [
  { file: 'public/icons/icon-192.png', size: 192, rounded: true, markScale: 1, palette: true },
  // The page's favicon: browsers show it at 16-32 px, so 48 px is sharp at a sixth of the logo's bytes.
  { file: 'public/icons/favicon-48.png', size: 48, rounded: true, markScale: 1, palette: true },
  { file: 'public/icons/icon-512.png', size: 512, rounded: true, markScale: 1 },
  { file: 'public/icons/maskable-512.png', size: 512, rounded: false, markScale: 0.8 },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'public/icons/apple-touch-icon.png', size: 180, rounded: false, markScale: 0.9 },
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, rounded: false, markScale: 0.9 },
  // Android launcher icons (48 dp), and the adaptive icon's foreground (108 dp, a 66 dp circle always shows).
  ...Object.entries(DENSITIES).flatMap(([name, scale]): Icon[] => [
    { file: `${ANDROID_RES}/mipmap-${name}/ic_launcher.png`, size: 48 * scale, rounded: true, markScale: 1 },
    { file: `${ANDROID_RES}/mipmap-${name}/ic_launcher_round.png`, size: 48 * scale, rounded: true, markScale: 1 },
    { file: `${ANDROID_RES}/mipmap-${name}/ic_launcher_foreground.png`, size: 108 * scale, rounded: false, markScale: 0.72 },
  ]),
]

function distanceToSegment(x: number, y: number, [ax, ay]: readonly number[], [bx, by]: readonly number[]): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}

function insideRounded(x: number, y: number, size: number, r: number): boolean {
  const cx = Math.min(Math.max(x, r), size - r)
  const cy = Math.min(Math.max(y, r), size - r)
  return Math.hypot(x - cx, y - cy) <= r
}

/** One sample in logo units: [r, g, b, a] with a in 0..1. */
function sample(x: number, y: number, icon: Icon): [number, number, number, number] {
  const s = LOGO.size
  if (icon.rounded && !insideRounded(x, y, s, LOGO.cornerRadius)) return [0, 0, 0, 0]
  const [cx, cy] = LOGO.centre
  const mx = cx + (x - cx) / icon.markScale
  const my = cy + (y - cy) / icon.markScale
  const onMark = LOGO.path.slice(1).some((p, i) => distanceToSegment(mx, my, LOGO.path[i], p) <= LOGO.stroke / 2)
  if (onMark) return [255, 255, 255, 1]
  const t = Math.min(1, Math.max(0, (x + y) / (2 * s)))
  return [0, 1, 2].map((c) => LOGO.from[c] + (LOGO.to[c] - LOGO.from[c]) * t).concat(1) as [number, number, number, number]
}

function draw(icon: Icon): PNG {
  const png = new PNG({ width: icon.size, height: icon.size })
  const grid = 4 // samples per pixel side, for smooth edges
  const unit = LOGO.size / icon.size
  for (let py = 0; py < icon.size; py++) {
    for (let px = 0; px < icon.size; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const [sr, sg, sb, sa] = sample((px + (sx + 0.5) / grid) * unit, (py + (sy + 0.5) / grid) * unit, icon)
          r += sr * sa
          g += sg * sa
          b += sb * sa
          a += sa
        }
      }
      const i = (py * icon.size + px) * 4
      png.data[i] = a ? Math.round(r / a) : 0
      png.data[i + 1] = a ? Math.round(g / a) : 0
      png.data[i + 2] = a ? Math.round(b / a) : 0
      png.data[i + 3] = Math.round((a / (grid * grid)) * 255)
    }
  }
  return png
}

if (process.argv.includes('--check')) {
  const logo = PNG.sync.read(readFileSync(join(ROOT, 'public', 'static', 'logo.png')))
  const mine = draw(ICONS[0])
  let total = 0
  for (let i = 0; i < logo.data.length; i++) total += Math.abs(logo.data[i] - mine.data[i])
  console.log(`mean difference from the logo: ${(total / logo.data.length).toFixed(2)} of 255 per channel`)
} else {
  for (const icon of ICONS) {
    const path = join(ROOT, icon.file)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, PNG.sync.write(draw(icon)))
    if (icon.palette) {
      const r = spawnSync('pngquant', ['--quality', '85-98', '--speed', '1', '--strip', '--force', '--output', path, path], { stdio: 'inherit' })
      if (r.status !== 0) console.warn(`${icon.file}: pngquant ${r.error ? 'is not installed' : 'failed'}, written in full colour`)
    }
    console.log(`${icon.file} ${icon.size}×${icon.size}`)
  }
}
