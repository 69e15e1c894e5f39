// `npm run bench`: the app's performance in one table, every figure from the same run, printed and
// written to docs/performance.md (between its bench markers; the notes around them are kept).
//
// It builds the app, starts two demo backends on 127.0.0.1 in temporary data folders (the usual seed,
// and one with 10 000 merchants for the long list), a static baseline page of its own, and Chromium:
// - Lighthouse (mobile preset, simulated throttling) on login, on home logged in and on the baseline,
//   median of --runs, the pages interleaved. Home is logged in by a script that runs before the app on
//   every document: it writes the token and user record of a fresh login into localStorage, after
//   Lighthouse has cleared the origin's storage;
// - bytes transferred per first screen (JS, CSS, pictures, fonts, the rest), login and home;
// - the largest chunks of the build (gzip);
// - the home list with 9999 merchants against 10: merchant reply → first card painted;
// - tap → next screen painted under CPU ×4: home → store detail and a tab switch (home → my);
// - JS heap after a forced garbage collection at start, after opening and closing twenty screens and
//   after twenty more (JS objects, compiled code, live components and detached nodes, e2e/heap.ts);
// - a fresh clone: `npm ci` (time, size, any package whose engines rule out this Node), then `npm start`
//   until the app is served.
//
// Lighthouse is not a project dependency: scripts/bench-tools.ts installs it on the first run.
// Options: --runs N (5), --no-build (use dist/ as built), --dist DIR (use another build), --no-write (print only),
// --no-install (skip the fresh clone's install).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync, gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createServer } from '../server/http/app'
import { login, median, sample } from './bench-home'
import { loadBenchTools, type BenchTools } from './bench-tools'
import { freshInstall, type InstallFigures } from './bench-install'
import { heapFigures } from '../e2e/heap'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? Number(args[at + 1]) : fallback
}
const RUNS = option('runs', 5)
const CHROMIUM = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const COMMAND = 'npm run bench'
const HOME = 'pages/index/index'
const STORE = 'pages/index/storeDetail'
const MY = 'pages/my/my'
/** Screens opened and closed for the heap figure: each needs no query and no merchant account. */
const TWENTY = [
  'pages/index/Notice', 'pagesA/search/search', 'pagesA/coupon/coupon', 'pagesB/message/message', 'pagesB/follow/index',
  'pagesB/complaint/index', 'pagesB/address/addresslist', 'pagesB/address/addressadd', 'pagesB/myorder/myorder',
  'pagesB/vippage/vippage', 'pagesB/setting/setting', 'pagesB/coupon/coupon', 'pagesB/coupon/xinren',
  'pagesB/choujiang/choujiang', 'pagesB/choujiang/record', 'pagesB/Points/Points', 'pagesB/wallet/wallet',
  'pagesB/wallet/shouyi', 'pagesB/team/team', 'pagesB/xiugaipassword/xiugaipassword',
]

type Session = { token: string; user: unknown }
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const msText = (n: number) => `${Math.round(n)} ms`

// ---------------------------------------------------------------------------------------------------
// The static baseline: a 2 KB page with a 10 KB picture, served with the same compression as nothing.

function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * (width * 3 + 1) + 1 + x * 3)
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'ascii')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

function baselineFiles(): Map<string, { type: string; body: Buffer }> {
  // A noisy 64×48 picture does not compress: about 10 KB, shown at 320×240.
  let seed = 7
  const noise = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256
  const picture = png(64, 48, (x, y) => [noise(), (x * 4) & 255, (y * 5) & 255])
  const filler = '<p>这是一张静态的基准页面：没有脚本，没有外部样式，只有一段文字和一张图片。</p>\n'.repeat(20)
  let html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>基准</title><style>body{margin:0;font:16px sans-serif;color:#222}img{display:block;width:320px;height:240px}</style></head>
<body><h1>基准页面</h1><img src="/picture.png" width="320" height="240" alt="基准图片">${filler}</body></html>`
  html = html.slice(0, 2048)
  if (!html.endsWith('</html>')) html = `${html.slice(0, 2048 - '</body></html>'.length - 1)}\n</body></html>`
  return new Map([
    ['/', { type: 'text/html; charset=utf-8', body: Buffer.from(html) }],
    ['/picture.png', { type: 'image/png', body: picture }],
  ])
}

function serveBaseline(): Promise<{ server: Server; url: string; bytes: number }> {
  const files = baselineFiles()
  const server = createHttpServer((req, res) => {
    const file = files.get(req.url ?? '/')
    if (!file) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': file.type, 'content-length': file.body.length, 'cache-control': 'no-cache' }).end(file.body)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const bytes = [...files.values()].reduce((s, f) => s + f.body.length, 0)
      resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, bytes })
    }),
  )
}

// ---------------------------------------------------------------------------------------------------
// Lighthouse

interface LighthouseFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  requests: number
}

/** Writes the login into localStorage before any script of the document runs. */
const preloadLogin = (session: Session) => `(() => {
  try {
    if (location.protocol !== 'http:') return
    localStorage.setItem('mirabo:token', ${JSON.stringify(JSON.stringify(session.token))})
    localStorage.setItem('mirabo:userInfo', ${JSON.stringify(JSON.stringify(session.user))})
    localStorage.setItem('mirabo:islocation', '1')
  } catch {}
})()`

async function runLighthouse(tools: BenchTools, port: number, url: string, session: Session | null, baselineUrl: string): Promise<LighthouseFigures> {
  const browser = await tools.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  const page = await browser.newPage()
  try {
    if (session) await page.evaluateOnNewDocument(preloadLogin(session))
    // Nothing may leave the machine: the run fails when the page asked any host other than its own.
    const own = new URL(url).host
    // Lighthouse's own reset leaves localStorage alone (its default is service workers, caches and file
    // systems), so without local_storage here every login run after the first home run started with the
    // home run's stored token and measured a start that goes to home.
    const flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage', 'local_storage', 'indexeddb'] }
    const result = await tools.lighthouse(url, flags, undefined, page)
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const lhr = result.lhr
    const requests = (lhr.audits['network-requests'].details as { items?: { url: string }[] } | undefined)?.items ?? []
    const foreign = requests.filter((i) => !i.url.includes(own) && !i.url.startsWith('data:'))
    if (foreign.length) throw new Error(`the page asked other hosts: ${foreign.map((i) => i.url).join(', ')}`)
    // A run measures the start it names: the home tab's first call shows whether home opened.
    const wentHome = requests.some((i) => i.url.includes('/prod-api/banner/list'))
    if (own !== new URL(baselineUrl).host && wentHome !== Boolean(session)) throw new Error(`a ${session ? 'logged-in' : 'logged-out'} run of ${url} ${wentHome ? 'opened' : 'did not open'} home`)
    const value = (id: string) => lhr.audits[id].numericValue ?? NaN
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
      requests: (lhr.audits['network-requests'].details as { items?: unknown[] } | undefined)?.items?.length ?? 0,
    }
  } finally {
    await page.close()
    await browser.disconnect()
  }
}

function medianFigures(samples: LighthouseFigures[]): LighthouseFigures {
  const pick = (k: keyof LighthouseFigures) => median(samples.map((s) => s[k]))
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), si: pick('si'), requests: pick('requests') }
}

// ---------------------------------------------------------------------------------------------------
// Playwright measurements

async function newContext(browser: Browser, session: Session | null): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  if (session) await context.addInitScript(preloadLogin(session))
  await context.addInitScript('window.__name = (fn) => fn')
  return context
}

/** Waits until the screen of `route` is shown, then for the app to be quiet on the network. */
async function settle(page: Page, route: string) {
  await page.locator(`.page[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
}

interface Bytes {
  js: number
  css: number
  pictures: number
  fonts: number
  other: number
  total: number
  /** What the app loads after the first screen is in (its idle work), not part of `total`. */
  later: number
}

async function firstScreenBytes(browser: Browser, base: string, session: Session | null, route: string): Promise<Bytes> {
  const context = await newContext(browser, session)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const types = new Map<string, string>()
    const bytes: Bytes = { js: 0, css: 0, pictures: 0, fonts: 0, other: 0, total: 0, later: 0 }
    // The first screen ends once it is shown and no request has been in flight for 400 ms. What starts
    // after that is the app's own after-first-screen work (it waits for 500 ms of quiet): counted apart.
    const inFlight = new Set<string>()
    const afterFirstScreen = new Set<string>()
    let firstScreenDone = false
    let lastChange = Date.now()
    cdp.on('Network.requestWillBeSent', (e) => {
      inFlight.add(e.requestId)
      lastChange = Date.now()
      if (firstScreenDone) afterFirstScreen.add(e.requestId)
    })
    cdp.on('Network.loadingFailed', (e) => {
      inFlight.delete(e.requestId)
      lastChange = Date.now()
    })
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e) => {
      inFlight.delete(e.requestId)
      lastChange = Date.now()
      if (afterFirstScreen.has(e.requestId)) return void (bytes.later += e.encodedDataLength)
      const type = types.get(e.requestId)
      const key: keyof Bytes = type === 'Script' ? 'js' : type === 'Stylesheet' ? 'css' : type === 'Image' ? 'pictures' : type === 'Font' ? 'fonts' : 'other'
      bytes[key] += e.encodedDataLength
      bytes.total += e.encodedDataLength
    })
    await page.goto(base)
    await page.locator(`.page[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 30_000 })
    while (inFlight.size > 0 || Date.now() - lastChange < 400) await page.waitForTimeout(50)
    firstScreenDone = true
    await settle(page, route)
    await page.waitForTimeout(1500)
    return bytes
  } finally {
    await context.close()
  }
}

function largestChunks(distDir: string) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[]; isEntry?: boolean }>
  const gz = (file: string) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length
  const chunks = Object.entries(manifest)
    .filter(([, c]) => c.file.endsWith('.js'))
    .map(([key, c]) => ({ name: c.isEntry ? 'entry' : key.replace(/^src\/|\.vue$/g, '').replace(/^_/, ''), bytes: gz(c.file) }))
    .sort((a, b) => b.bytes - a.bytes)
  return chunks.slice(0, 2)
}

/**
 * Runs in the page: resolves with the time from the tap to the frame that shows `route`'s screen. The
 * watch forces no layout of its own while the screen is built (a layout read on every change cost the
 * tab switch some 80 ms at CPU ×4): it waits for the page to be in and not hidden, and reads its height
 * in the next frame, once the browser has laid it out.
 */
function watchNextScreen(route: string) {
  const w = window as unknown as { __tapAt?: number; __shownAt?: number }
  w.__tapAt = undefined
  w.__shownAt = undefined
  window.addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), { capture: true, once: true })
  const present = () => {
    const el = document.querySelector<HTMLElement>(`.page[data-route="${route}"]`)
    return el && el.style.display !== 'none' && el.childElementCount > 0 ? el : null
  }
  let waiting = false
  const observer = new MutationObserver(() => {
    if (waiting || !present()) return
    waiting = true
    requestAnimationFrame(() => {
      waiting = false
      if (!(present()?.getBoundingClientRect().height ?? 0)) return
      observer.disconnect()
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (w.__shownAt = performance.now())
      channel.port2.postMessage(0)
    })
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
}

async function tapToScreen(browser: Browser, base: string, session: Session, tap: (page: Page) => Promise<void>, route: string): Promise<number> {
  const context = await newContext(browser, session)
  try {
    const page = await context.newPage()
    await page.goto(base)
    await settle(page, HOME)
    await page.locator('.shop-card').first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(watchNextScreen, route)
    await tap(page)
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, { timeout: 30_000 })
    return page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __shownAt: number }
      return w.__shownAt - w.__tapAt
    })
  } finally {
    await context.close()
  }
}

async function heapAfterTwenty(browser: Browser, base: string, session: Session) {
  const context = await newContext(browser, session)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(base)
    await settle(page, HOME)
    // The start is taken once the app's after-first-screen work (the service worker, the my tab built
    // hidden) is done, so that it is the same in every run.
    await page.waitForTimeout(1500)
    const heap = () => heapFigures(cdp)
    const round = async () => {
      for (const route of TWENTY) {
        await page.evaluate((r) => (location.hash = `#/${r}`), route)
        await page.locator(`.page[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 30_000 })
        await page.waitForLoadState('networkidle')
        await page.evaluate(() => history.back())
        await page.locator(`.page[data-route="${route}"]`).waitFor({ state: 'detached', timeout: 30_000 })
        await page.locator(`.page[data-route="${HOME}"]`).waitFor({ state: 'visible' })
      }
      await page.waitForTimeout(500)
    }
    const start = await heap()
    await round()
    const after = await heap()
    await round()
    const again = await heap()
    return { start, after, again }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------------------------------------------

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'mirabo-bench-'))
  const distAt = args.indexOf('--dist')
  let distDir = distAt >= 0 ? args[distAt + 1] : join(root, 'dist')
  if (!args.includes('--no-build') && distAt < 0) {
    distDir = join(work, 'dist')
    console.log('building the app…')
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } })
  }
  console.log('starting the demo backends and the baseline page…')
  const app = await createServer({ dataDir: join(work, 'data'), distDir, note: () => {} })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
  const big = await createServer({ dataDir: join(work, 'data-big'), distDir, seedMerchants: 10_000, note: () => {} })
  await big.listen({ port: 0, host: '127.0.0.1' })
  const bigBase = `http://127.0.0.1:${(big.server.address() as { port: number }).port}/`
  const baseline = await serveBaseline()

  const tools = await loadBenchTools()
  const chrome = await tools.launchChrome({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    const session = await login(base)
    const bigSession = await login(bigBase)

    console.log(`Lighthouse, ${RUNS} runs per page…`)
    const pages = [
      { name: 'login', url: base, session: null },
      { name: 'home (logged in)', url: base, session },
      { name: 'static baseline', url: baseline.url, session: null },
    ] as const
    const lh = new Map<string, LighthouseFigures[]>(pages.map((p) => [p.name, []]))
    for (let run = 0; run < RUNS; run++) for (const p of pages) lh.get(p.name)!.push(await runLighthouse(tools, chrome.port, p.url, p.session, baseline.url))
    const [loginLh, homeLh, baseLh] = pages.map((p) => medianFigures(lh.get(p.name)!))

    console.log('bytes per first screen, chunks…')
    const loginBytes = await firstScreenBytes(browser, base, null, 'pages/login/login')
    const homeBytes = await firstScreenBytes(browser, base, session, HOME)
    const chunks = largestChunks(distDir)

    console.log('the home list, 10 and 9999 merchants…')
    const list = new Map<number, { first: number; reload: number }[]>([[10, []], [9999, []]])
    for (const n of list.keys()) await sample(browser, bigBase, bigSession, n, 0)
    for (let run = 0; run < RUNS; run++)
      for (const n of list.keys()) {
        const s = await sample(browser, bigBase, bigSession, n, 0)
        list.get(n)!.push({ first: s.firstCard.fromReply, reload: s.settledCard.fromReply })
      }
    const listFig = (n: number, k: 'first' | 'reload') => median(list.get(n)!.map((s) => s[k]))

    console.log('tap → next screen under CPU ×4, heap…')
    const taps = { store: [] as number[], tab: [] as number[] }
    for (let run = 0; run < RUNS; run++) {
      taps.store.push(await tapToScreen(browser, base, session, (p) => p.locator('.shop-card').first().click(), STORE))
      taps.tab.push(await tapToScreen(browser, base, session, (p) => p.locator('.tab-bar__item', { hasText: '我的' }).click(), MY))
    }
    const heap = await heapAfterTwenty(browser, base, session)

    // Last, so that its CPU load does not share the machine with the browser measurements.
    let install: InstallFigures | null = null
    let installFailure = ''
    if (!args.includes('--no-install')) {
      console.log('npm ci in a fresh clone…')
      // A failed install is a row of the table, not the loss of every figure above.
      install = await freshInstall(root, work).catch((err: Error) => ((installFailure = err.message.split('\n')[0]), null))
    }

    // --- the table
    const rows: [string, string, string, string][] = []
    const points = (n: number) => `${n} point${n === 1 ? '' : 's'} short`
    const goal = (met: boolean, missText: string) => (met ? 'met' : `missed: ${missText}`)
    const lhRow = (name: string, f: LighthouseFigures, aim: string, met: string) =>
      rows.push([`Lighthouse ${name}`, `${f.score} (FCP ${msText(f.fcp)}, LCP ${msText(f.lcp)}, TBT ${msText(f.tbt)}, CLS ${f.cls.toFixed(3)}, ${f.requests} requests)`, aim, met])
    lhRow('login', loginLh, '100', goal(loginLh.score >= 100, points(100 - loginLh.score)))
    lhRow('home, logged in', homeLh, '≥ 99', goal(homeLh.score >= 99, points(99 - homeLh.score)))
    lhRow('static baseline', baseLh, '(the limit)', '')
    const fcpRatio = loginLh.fcp / baseLh.fcp
    rows.push(['login FCP / baseline FCP', `×${fcpRatio.toFixed(2)}`, '≤ ×1.3', goal(fcpRatio <= 1.3, `×${fcpRatio.toFixed(2)}, ${msText(loginLh.fcp - 1.3 * baseLh.fcp)} over`)])
    rows.push(['home LCP (mobile preset)', msText(homeLh.lcp), '≤ 1800 ms', goal(homeLh.lcp <= 1800, `${msText(homeLh.lcp - 1800)} over`)])
    const bytesText = (b: Bytes) => `${kb(b.total)} (JS ${kb(b.js)}, CSS ${kb(b.css)}, pictures ${kb(b.pictures)}, fonts ${kb(b.fonts)}, other ${kb(b.other)}); after it ${kb(b.later)}`
    const loginLimit = 120 * 1024
    const homeLimit = 110 * 1024
    rows.push(['first screen bytes, login', bytesText(loginBytes), '≤ 120 KB', goal(loginBytes.total <= loginLimit, `${kb(loginBytes.total - loginLimit)} over`)])
    rows.push(['first screen bytes, home', bytesText(homeBytes), '≤ 110 KB', goal(homeBytes.total <= homeLimit, `${kb(homeBytes.total - homeLimit)} over`)])
    rows.push(['largest chunks (gzip)', chunks.map((c) => `${c.name} ${kb(c.bytes)}`).join(', '), '', ''])
    const worst = Math.max(listFig(9999, 'first') / listFig(10, 'first'), listFig(9999, 'reload') / listFig(10, 'reload'))
    rows.push([
      'reply → first card, 10 / 9999',
      `first show ${msText(listFig(10, 'first'))} / ${msText(listFig(9999, 'first'))}, reload ${msText(listFig(10, 'reload'))} / ${msText(listFig(9999, 'reload'))}`,
      '9999 ≤ ×1.5 of 10',
      goal(worst <= 1.5, `×${worst.toFixed(2)}`),
    ])
    const tapLimit = 300
    const slowTaps = ([['home → store detail', median(taps.store)], ['tab home → my', median(taps.tab)]] as const).filter(([, ms]) => ms > tapLimit)
    rows.push([
      'tap → screen painted, CPU ×4',
      `home → store detail ${msText(median(taps.store))}, tab home → my ${msText(median(taps.tab))}`,
      `every tap ≤ ${tapLimit} ms`,
      goal(slowTaps.length === 0, slowTaps.map(([name, ms]) => `${name} ${msText(ms - tapLimit)} over`).join(', ')),
    ])
    const pct = (a: number, b: number) => `${b >= a ? '+' : ''}${((b / a - 1) * 100).toFixed(1)} %`
    const cold = heap.after.used / heap.start.used
    rows.push([
      'JS heap after GC, twenty screens from a cold start',
      `start ${kb(heap.start.used)}, after twenty screens ${kb(heap.after.used)} (×${cold.toFixed(2)})`,
      '≤ ×1.4',
      goal(cold <= 1.4, `×${cold.toFixed(2)}`),
    ])
    const { after: warm, again } = heap
    const objectsRatio = again.objects / warm.objects
    const flat = again.used / warm.used <= 1.1 && objectsRatio <= 1.02 && again.components <= warm.components && again.detached <= warm.detached
    rows.push([
      'JS heap, twenty more (warm)',
      `${kb(again.used)} (${pct(warm.used, again.used)}; JS objects ${kb(warm.objects)} → ${kb(again.objects)}, ${pct(warm.objects, again.objects)}; compiled code ${kb(warm.code)} → ${kb(again.code)}; components ${warm.components} → ${again.components}; detached nodes ${warm.detached} → ${again.detached})`,
      'heap ≤ +10 %, objects ≤ +2 %, no component or detached node more',
      goal(flat, `heap ${pct(warm.used, again.used)}, objects ${pct(warm.objects, again.objects)}, components ${warm.components} → ${again.components}, detached ${warm.detached} → ${again.detached}`),
    ])
    if (install) {
      const { seconds, serving, packages, bytes, engineWarnings, benchToolsInstalled } = install
      const servingLimit = 75
      const misses = [
        ...(serving > servingLimit ? [`${(serving - servingLimit).toFixed(0)} s over`] : []),
        ...(engineWarnings.length ? [`engine warnings: ${engineWarnings.join(', ')}`] : []),
        ...(benchToolsInstalled ? ['Lighthouse installed with the project'] : []),
      ]
      rows.push([
        'fresh clone → `npm start` serving',
        `${serving.toFixed(0)} s (npm ci ${seconds.toFixed(0)} s, ${packages} packages, ${(bytes / 1024 / 1024).toFixed(0)} MB, ${engineWarnings.length} EBADENGINE)`,
        `≤ ${servingLimit} s, no EBADENGINE, no Lighthouse`,
        goal(misses.length === 0, misses.join('; ')),
      ])
    } else if (installFailure) rows.push(['fresh clone → `npm start` serving', 'failed', '≤ 75 s, no EBADENGINE, no Lighthouse', `missed: ${installFailure}`])
    else rows.push(['fresh clone → `npm start` serving', 'not measured (--no-install)', '≤ 75 s, no EBADENGINE, no Lighthouse', ''])

    const header = ['measure', 'figure', 'goal', 'result']
    const table = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n')
    const stamp = `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${RUNS} runs (medians), Lighthouse ${tools.lighthouseVersion}, Chromium ${(await browser.version())}`
    console.log(`\n${stamp}\n\n${table}\n`)

    if (!args.includes('--no-write')) {
      const file = join(root, 'docs/performance.md')
      const block = `<!-- bench:start -->\nCommand: \`${COMMAND}\` — ${stamp}.\n\n${table}\n<!-- bench:end -->`
      let doc = existsSync(file) ? readFileSync(file, 'utf8') : `# Performance\n\n${block}\n`
      doc = /<!-- bench:start -->[\s\S]*<!-- bench:end -->/.test(doc) ? doc.replace(/<!-- bench:start -->[\s\S]*<!-- bench:end -->/, block) : `${doc.trimEnd()}\n\n${block}\n`
      mkdirSync(join(root, 'docs'), { recursive: true })
      writeFileSync(file, doc)
      console.log('written to docs/performance.md')
    }
  } finally {
    await browser.close()
    chrome.kill()
    await app.close()
    await big.close()
    baseline.server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
