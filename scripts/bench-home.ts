// `npm run bench:home`: how the home tab copes with the whole merchant list in one page.
//
// Builds the app, starts the demo backend in this process with 10 000 merchants in a temporary data
// folder, logs in, and opens the home tab in Chromium several times, with the merchant reply cut to 10
// records and with the full 9999 the screen asks for. For each case it prints the time from the end
// of the merchant reply to the first painted card, and the frame times while the list scrolls.
//
// Options: --runs N (5), --frames N (240), --no-build (use the dist/ already built).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createServer } from '../server/http/app'
import { DEMO_CUSTOMER_PHONE } from '../server/data/seed'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? Number(args[at + 1]) : fallback
}
const RUNS = option('runs', 5)
const FRAMES = option('frames', 240)
const SCROLL_STEP = 40
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export interface Sample {
  cards: number
  /** From the merchant reply to the first card on screen, on the tab's first show. */
  firstCard: CardDelay
  /** The same for a reload of the list on the settled screen (the search emptied again). */
  settledCard: CardDelay
  frames: number[]
}

/**
 * Runs in the page before the app. `__armFirstCard()` notes (in `__firstCardAt`) when the next merchant
 * card to appear has been painted; it is armed at once for the first show. `__parsedAt` is when the
 * last merchant reply had been parsed, that is when the backend client hands it to the screen.
 */
function watchFirstCard() {
  const w = window as unknown as { __firstCardAt?: number; __parsedAt?: number; __repliesAtArm: number; __armFirstCard: () => void }
  const parse = JSON.parse
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const value: unknown = parse(text, reviver)
    if (typeof text === 'string' && text.slice(0, 2000).includes('"merchantName"')) w.__parsedAt = performance.now()
    return value
  }
  w.__armFirstCard = () => {
    w.__firstCardAt = undefined
    // The card may be painted before its reply has ended: the reply is the next one to end.
    w.__repliesAtArm = performance.getEntriesByType('resource').filter((e) => e.name.includes('/merchant/page')).length
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('.shop-card')) return
      observer.disconnect()
      // The frame that shows the card is painted after this animation frame; a task queued from it
      // runs once that paint is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (w.__firstCardAt = performance.now())
        channel.port2.postMessage(0)
      })
    }).observe(document, { childList: true, subtree: true })
  }
  w.__armFirstCard()
}

export interface CardDelay {
  /** From the last byte of the merchant reply. */
  fromReply: number
  /** From the moment the parsed reply reached the screen. */
  fromParsed: number
}

/** Waits for the armed card to be painted and times it against the last merchant reply. */
async function firstCardDelay(page: Page): Promise<CardDelay> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __firstCardAt?: number; __repliesAtArm: number }
      const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes('/merchant/page'))
      return w.__firstCardAt !== undefined && replies.length > w.__repliesAtArm
    },
    null,
    { timeout: 60_000 },
  )
  return page.evaluate(() => {
    const w = window as unknown as { __firstCardAt: number; __parsedAt: number; __repliesAtArm: number }
    const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes('/merchant/page'))
    const last = replies[w.__repliesAtArm] as PerformanceResourceTiming | undefined
    if (!last) throw new Error('no merchant reply was seen')
    return { fromReply: w.__firstCardAt - last.responseEnd, fromParsed: w.__firstCardAt - w.__parsedAt }
  })
}

/** Runs in the page: scrolls the home list one step per frame and returns each frame's duration. */
function scrollFrames({ frames, step }: { frames: number; step: number }): Promise<number[]> {
  const scroller = document.querySelector<HTMLElement>('.home')!
  const durations: number[] = []
  let direction = 1
  return new Promise((resolve) => {
    let last = 0
    const tick = (now: number) => {
      if (last) durations.push(now - last)
      last = now
      if (durations.length >= frames) return resolve(durations)
      const max = scroller.scrollHeight - scroller.clientHeight
      if (scroller.scrollTop + step * direction > max || scroller.scrollTop + step * direction < 0) direction = -direction
      scroller.scrollTop += step * direction
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

export async function login(base: string): Promise<{ token: string; user: unknown }> {
  const headers = { 'Content-Type': 'application/json', token: '', type: '1' }
  const res = await fetch(`${base}prod-api/login/pwdLogin`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phoneNumber: DEMO_CUSTOMER_PHONE, password: process.env.MIRABO_DEMO_PASSWORD || 'mirabo123' }),
  })
  const body = (await res.json()) as { code: number; msg: string; data?: { token: string; userId: number } }
  if (body.code !== 200 || !body.data) throw new Error(`login failed: ${body.msg}`)
  const userRes = await fetch(`${base}prod-api/user/getById?userId=${body.data.userId}`, { headers: { ...headers, token: body.data.token } })
  const user = ((await userRes.json()) as { data?: unknown }).data
  return { token: body.data.token, user }
}

export async function sample(browser: Browser, base: string, session: { token: string; user: unknown }, limit: number, frames = FRAMES): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 2 })
  try {
    // Logged in, and with the location step settled, so the tab makes exactly one merchant load.
    await context.addInitScript(
      ({ token, user }) => {
        localStorage.setItem('mirabo:token', JSON.stringify(token))
        localStorage.setItem('mirabo:userInfo', JSON.stringify(user))
        localStorage.setItem('mirabo:islocation', '1')
      },
      { token: session.token, user: session.user },
    )
    // The functions below run in the page; tsx compiles them with a name-keeping helper the page lacks.
    await context.addInitScript('window.__name = (fn) => fn')
    await context.addInitScript(watchFirstCard)
    const page: Page = await context.newPage()
    // Both cases go through the same interception; the small case asks the backend for `limit` records.
    await page.route('**/prod-api/merchant/page?**', (route) => {
      const url = new URL(route.request().url())
      url.searchParams.set('pageSize', String(limit))
      return route.continue({ url: url.href })
    })
    await page.goto(base)
    const firstCard = await firstCardDelay(page)
    const cards = await page.evaluate(() => document.querySelectorAll('.shop-card').length)

    // Again on the settled screen: a search that finds nothing, then the field emptied and left.
    const field = page.locator('input[placeholder="搜索您要找的门店"]')
    await field.fill('没有这家门店')
    await field.blur()
    await page.waitForFunction(() => document.querySelector('.shop-card') === null)
    await page.waitForTimeout(300)
    await page.evaluate(() => (window as unknown as { __armFirstCard: () => void }).__armFirstCard())
    await field.fill('')
    await field.blur()
    const settledCard = await firstCardDelay(page)

    await page.waitForTimeout(500)
    const scrolled = frames > 0 ? await page.evaluate(scrollFrames, { frames, step: SCROLL_STEP }) : []
    return { cards, firstCard, settledCard, frames: scrolled }
  } finally {
    await context.close()
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
const ms = (n: number) => `${n.toFixed(1)} ms`

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'mirabo-bench-'))
  let distDir = join(root, 'dist')
  if (!args.includes('--no-build')) {
    distDir = join(work, 'dist')
    console.log('building the app…')
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } })
  }
  console.log('seeding the demo backend with 10 000 merchants…')
  const started = Date.now()
  const app = await createServer({ dataDir: join(work, 'data'), distDir, seedMerchants: 10_000, note: () => {} })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
  console.log(`  ready in ${((Date.now() - started) / 1000).toFixed(1)} s at ${base}`)

  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    const session = await login(base)
    const cases = [10, 9999]
    const results = new Map<number, Sample[]>(cases.map((n) => [n, []]))
    // Warm-up run (cold caches and compilation), then the measured runs, alternating the cases.
    for (const n of cases) await sample(browser, base, session, n)
    for (let run = 0; run < RUNS; run++) for (const n of cases) results.get(n)!.push(await sample(browser, base, session, n))

    console.log(`\nhome tab, ${RUNS} runs per case (median over runs; frames over all runs, ${FRAMES} frames per run)`)
    const rows = cases.map((n) => {
      const samples = results.get(n)!
      const frames = samples.flatMap((s) => s.frames)
      return {
        n,
        cards: samples[0].cards,
        firstShow: median(samples.map((s) => s.firstCard.fromReply)),
        reload: median(samples.map((s) => s.settledCard.fromReply)),
        reloadParsed: median(samples.map((s) => s.settledCard.fromParsed)),
        frameMean: mean(frames),
        frameP95: percentile(frames, 95),
        frameMax: Math.max(...frames),
        slow: frames.filter((f) => f > 20).length / frames.length,
      }
    })
    const columns: [string, (r: (typeof rows)[number]) => string][] = [
      ['merchants', (r) => String(r.n)],
      ['cards in DOM', (r) => String(r.cards)],
      ['first show: reply → card', (r) => ms(r.firstShow)],
      ['reload: reply → card', (r) => ms(r.reload)],
      ['reload: parsed → card', (r) => ms(r.reloadParsed)],
      ['frame mean', (r) => ms(r.frameMean)],
      ['frame p95', (r) => ms(r.frameP95)],
      ['frame max', (r) => ms(r.frameMax)],
      ['frames > 20 ms', (r) => `${(r.slow * 100).toFixed(1)} %`],
    ]
    console.log(columns.map(([title]) => title).join('  '))
    for (const r of rows) console.log(columns.map(([title, value]) => value(r).padStart(title.length)).join('  '))
    const [small, big] = rows
    const ratio = (a: number, b: number) => `×${(a / b).toFixed(2)}`
    console.log(
      `\n9999 / 10 (aim: within ×1.5): first show ${ratio(big.firstShow, small.firstShow)}, reload ${ratio(big.reload, small.reload)}, ` +
        `reload after parsing ${ratio(big.reloadParsed, small.reloadParsed)}, mean frame ${ratio(big.frameMean, small.frameMean)}, ` +
        `p95 frame ${ratio(big.frameP95, small.frameP95)}`,
    )
  } finally {
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}

// Run as a command; `npm run bench` imports the pieces above.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
