// Screenshots of every route at 390 × 844, for comparing what a change did to the screens' looks:
//   node --import tsx e2e/shots.ts take <dir>         every route as the demo customer, the workbench as the merchant
//   node --import tsx e2e/shots.ts compare <a> <b>    the pictures that differ, with a diff picture of each in <b>/diff;
//                                                     a pixel off by a shade (a near-twin colour merged) is counted apart
// A screen that scrolls is taken twice: at its top and scrolled down by a screen's height. Times the
// demo data states relative to now (a "3分钟前") differ between two takes; look at the diff picture.
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { DEMO_CUSTOMER, DEMO_MERCHANT, loginAs, startHarness, type Harness } from './harness'

const routes = [...readFileSync(new URL('../src/shell/routes.ts', import.meta.url), 'utf8').matchAll(/^\s+'(pages[AB]?\/[^']+)',$/gm)].map((m) => m[1])

/** Queries that make a route show a record of the demo data. */
const QUERIES: Record<string, Record<string, string>> = {
  'pages/index/storeDetail': { Id: '1' },
  'pagesA/index/index': { id: '1', sum: '0' },
  'pagesB/pinglunlist/pinglunlist': { shopid: '1' },
  'pagesA/order/order': { id: '1', sum: '0' },
  'pagesB/merchant/merchant': { id: '1' },
}

const MERCHANT_ONLY = /^pagesB\/(gongzuitai|merchant)\//

async function shoot(h: Harness, dir: string, route: string, query = QUERIES[route] ?? {}, label = ''): Promise<void> {
  const q = new URLSearchParams(query).toString()
  await h.page.evaluate((hash) => { location.hash = hash }, `#/${route}${q ? `?${q}` : ''}`)
  const shown = await h.page.locator(`[data-route="${route}"]:visible`).first().waitFor({ timeout: 5_000 }).then(() => true, () => false)
  if (!shown) return
  await h.settle(4, 60)
  await h.loadingGone().catch(() => {})
  await h.toastsGone().catch(() => {})
  await h.page.waitForTimeout(250)
  const name = route.replaceAll('/', '_') + label
  await h.page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled', caret: 'hide' })
  const scrolled = await h.page.evaluate(() => {
    let moved = false
    for (const el of document.querySelectorAll<HTMLElement>('[data-route]:not([style*="display: none"]) *')) {
      if (el.scrollHeight > el.clientHeight + 40 && /auto|scroll/.test(getComputedStyle(el).overflowY)) {
        el.scrollTop = el.clientHeight
        moved = true
      }
    }
    return moved
  })
  if (scrolled) {
    await h.page.waitForTimeout(250)
    await h.page.screenshot({ path: join(dir, `${name}--down.png`), animations: 'disabled', caret: 'hide' })
  }
  // Back to the top for the next take of a screen kept in the stack.
  await h.page.evaluate(() => document.querySelectorAll<HTMLElement>('[data-route] *').forEach((el) => { if (el.scrollTop) el.scrollTop = 0 }))
}

/** The first order of each state in a list of the demo data, in state order (the same on every take). */
async function ordersByState(h: Harness, phone: string, path: string): Promise<{ orderNo: string; state: number }[]> {
  const client = await h.rest(phone)
  const reply = await client.get(path, { pageNum: 1, pageSize: 100 })
  const byState = new Map<number, string>()
  for (const o of (reply.data?.records ?? []) as { orderNo: string; state: number }[]) if (!byState.has(o.state)) byState.set(o.state, o.orderNo)
  return [...byState].sort(([a], [b]) => a - b).map(([state, orderNo]) => ({ state, orderNo }))
}

async function take(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true })
  const h = await startHarness()
  try {
    await loginAs(h, DEMO_CUSTOMER)
    for (const r of routes) if (!MERCHANT_ONLY.test(r)) await shoot(h, dir, r)
    // The order screens with a record: one order of each state the customer has.
    for (const o of await ordersByState(h, DEMO_CUSTOMER, '/order/queryOrder')) {
      await shoot(h, dir, 'pagesB/orderDetails/orderDetails', { orderId: o.orderNo }, `--state${o.state}`)
      await shoot(h, dir, 'pagesB/refund/refund', { type: '1', orderNo: o.orderNo }, `--state${o.state}`)
    }
    await h.page.evaluate(() => localStorage.clear())
    await loginAs(h, DEMO_MERCHANT)
    for (const r of routes) if (MERCHANT_ONLY.test(r)) await shoot(h, dir, r)
    for (const o of await ordersByState(h, DEMO_MERCHANT, '/order/getOrderByMerchant')) {
      await shoot(h, dir, 'pagesB/gongzuitai/oderdel', { orderId: o.orderNo }, `--state${o.state}`)
      await shoot(h, dir, 'pagesB/merchant/merchant', { orderNo: o.orderNo }, `--state${o.state}`)
    }
  } finally {
    await h.close()
  }
  console.log(`${readdirSync(dir).filter((f) => f.endsWith('.png')).length} pictures in ${dir}`)
}

function compare(a: string, b: string): void {
  const diffDir = join(b, 'diff')
  mkdirSync(diffDir, { recursive: true })
  const names = [...new Set([...readdirSync(a), ...readdirSync(b)])].filter((f) => f.endsWith('.png')).sort()
  let same = 0
  for (const f of names) {
    if (!existsSync(join(a, f)) || !existsSync(join(b, f))) {
      console.log(`only in ${existsSync(join(a, f)) ? a : b}: ${f}`)
      continue
    }
    const pa = PNG.sync.read(readFileSync(join(a, f)))
    const pb = PNG.sync.read(readFileSync(join(b, f)))
    if (pa.width !== pb.width || pa.height !== pb.height) {
      console.log(`${f}: size ${pa.width}×${pa.height} → ${pb.width}×${pb.height}`)
      continue
    }
    const diff = new PNG({ width: pa.width, height: pa.height })
    let changed = 0
    let faint = 0
    let top = Infinity
    let bottom = -1
    for (let i = 0; i < pa.data.length; i += 4) {
      const d = Math.abs(pa.data[i] - pb.data[i]) + Math.abs(pa.data[i + 1] - pb.data[i + 1]) + Math.abs(pa.data[i + 2] - pb.data[i + 2])
      const y = Math.floor(i / 4 / pa.width)
      if (d > 24) {
        changed++
        top = Math.min(top, y)
        bottom = Math.max(bottom, y)
        diff.data.set([255, 0, 0, 255], i)
      } else {
        if (d > 0) faint++
        const g = (pb.data[i] + pb.data[i + 1] + pb.data[i + 2]) / 3
        diff.data.set([g, g, g, 90], i)
      }
    }
    if (changed === 0) {
      same++
      if (faint) console.log(`${f}: the same to the eye, ${faint} pixels off by a shade (at most 24 over the three channels)`)
      continue
    }
    writeFileSync(join(diffDir, f), PNG.sync.write(diff))
    console.log(`${f}: ${changed} pixels differ, rows ${top}–${bottom}${faint ? `; ${faint} more off by a shade` : ''}`)
  }
  console.log(`${same} of ${names.length} pictures the same`)
}

const [mode, x, y] = process.argv.slice(2)
if (mode === 'take' && x) await take(x)
else if (mode === 'compare' && x && y) compare(x, y)
else {
  console.error('usage: shots.ts take <dir> | compare <a> <b>')
  process.exitCode = 2
}
