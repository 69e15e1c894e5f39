// What screens leave behind in a real browser: overlays in the page after the home tab is shown
// again and again, and, after twenty screens were opened and closed twice (the first round loads the
// code and caches that stay by design), none of the twenty held in memory once closed. The heap's
// figures (bytes, JS objects, component instances, detached nodes) move with the machine's load and
// V8's timing (a timer still holding a node, a collection not yet done): they are judged by
// `npm run bench` (scripts/bench.ts), not here; this file still writes them to e2e/out/leak-figures.json.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { mkdirSync, writeFileSync } from 'node:fs'
import type { CDPSession } from 'playwright-core'
import { loginAs, OUT_DIR, startHarness, type Harness } from './harness'
import { detachedScreens, heapFigures, type HeapFigures } from './heap'

let h: Harness
let cdp: CDPSession

const SCREENS: [string, Record<string, string>?][] = [
  ['pages/index/Notice'],
  ['pages/index/storeDetail', { Id: '1' }],
  ['pagesA/index/index', { id: '1', sum: '0' }],
  ['pagesA/search/search'],
  ['pages/index/noticedal', { datainfo: JSON.stringify({ title: '公告', content: '<p>内容</p>' }) }],
  ['pages/index/mapindex'],
  ['pagesB/setting/setting'],
  ['pagesB/xieyi/xieyi', { type: '1' }],
  ['pagesB/bianjiziliao/bianjiziliao'],
  ['pagesB/xiugaipassword/xiugaipassword'],
  ['pagesB/address/addresslist'],
  ['pagesB/myorder/myorder'],
  ['pagesB/vippage/vippage'],
  ['pagesB/wallet/wallet'],
  ['pagesB/Points/Points'],
  ['pagesB/team/team'],
  ['pagesB/coupon/coupon'],
  ['pagesB/choujiang/choujiang'],
  ['pagesB/pinglunlist/pinglunlist', { shopid: '1' }],
  ['pagesA/order/order', { id: '1', sum: '0' }],
]

before(async () => {
  h = await startHarness()
  cdp = await h.context.newCDPSession(h.page)
  await loginAs(h)
})
after(async () => {
  await h?.close()
})

/** Waits until no backend call has been out for a moment, and a toast's leave transition is over. */
const settle = () => h.settle(3, 40)

async function visit(route: string, query: Record<string, string> = {}): Promise<void> {
  const q = new URLSearchParams(query).toString()
  await h.page.evaluate((hash) => {
    location.hash = hash
  }, `#/${route}${q ? `?${q}` : ''}`)
  await h.screen(route).first().waitFor({ timeout: 15_000 })
  await settle()
  await h.page.evaluate(() => history.back())
  await h.page.waitForFunction((r) => !location.hash.startsWith(`#/${r}`), route)
  await settle()
}

/** Elements directly in body besides the app: toasts, strips and popups mounted for a while. */
const bodyExtras = () => h.page.evaluate(() => [...document.body.children].filter((el) => el.id !== 'app' && el.tagName !== 'SCRIPT').length)

const figures = { screens: SCREENS.length, heapStart: 0, heapEnd: 0, ratio: 0, bodyExtrasStart: 0, bodyExtrasEnd: 0, warm: null as HeapFigures | null, warmAfter: null as HeapFigures | null, warmObjectsRatio: 0 }

test('showing the home tab again and again leaves no loading toasts in the page', async () => {
  await settle()
  await h.page.waitForTimeout(400)
  figures.bodyExtrasStart = await bodyExtras()
  for (let i = 0; i < 5; i++) await visit('pages/index/Notice')
  // A toast on its way out leaves once its transition ends, which a busy machine may hold up a while.
  await h.page
    .waitForFunction((start) => [...document.body.children].filter((el) => el.id !== 'app' && el.tagName !== 'SCRIPT').length <= start, figures.bodyExtrasStart, { timeout: 10_000 })
    .catch(() => undefined)
  figures.bodyExtrasEnd = await bodyExtras()
  assert.ok(figures.bodyExtrasEnd <= figures.bodyExtrasStart, `${figures.bodyExtrasStart} → ${figures.bodyExtrasEnd} elements in body`)
})

test('twenty screens opened and closed twice raise no page error', async () => {
  for (const [route, query] of SCREENS) await visit(route, query)
  figures.warm = await heapFigures(cdp)
  figures.heapStart = figures.warm.used
  for (const [route, query] of SCREENS) await visit(route, query)
  figures.warmAfter = await heapFigures(cdp)
  figures.heapEnd = figures.warmAfter.used
  figures.ratio = Number((figures.heapEnd / figures.heapStart).toFixed(3))
  figures.warmObjectsRatio = Number((figures.warmAfter.objects / figures.warm.objects).toFixed(3))
  mkdirSync(OUT_DIR, { recursive: true })
  writeFileSync(`${OUT_DIR}/leak-figures.json`, JSON.stringify(figures, null, 2))
  assert.deepEqual(h.pageErrors, [])
})

test('the twenty screens, once closed, are not held in memory', async () => {
  const twenty = new Set(SCREENS.map(([route]) => route))
  // A screen's last toast or timer may hold it for a moment after it closed; a leak holds it for good.
  let held = (await detachedScreens(cdp)).filter((r) => twenty.has(r))
  for (const until = Date.now() + 15_000; held.length > 0 && Date.now() < until; ) {
    await h.page.waitForTimeout(1_000)
    held = (await detachedScreens(cdp)).filter((r) => twenty.has(r))
  }
  assert.deepEqual(held, [])
})
