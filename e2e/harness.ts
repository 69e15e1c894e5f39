// The browser journeys' harness: the demo backend in this process on a random loopback port with a
// fresh data folder, serving the built app, and a phone-sized Chromium page pointed at it, with the
// helpers every journey uses to find screens and toasts, log in and call the backend.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { createServer, type ServerOptions } from '../server/http/app'
import { Client } from '../server/testkit'
import { DIST_DIR, findChromium, ROOT } from './env'
import { currentJourney, traceFile } from './journey'
import { loadingGoneOn, popupsGoneOn, quietOn, routeOn, screenOf, submitLogin, tabOn, toastOn, toastsGoneOn } from './screens'

export { ok, type Reply } from '../server/testkit'
export { DIST_DIR, findChromium }

export const OUT_DIR = join(ROOT, 'e2e', 'out')
export const SMS_CODE = '246810'
/** Where the phone is: Xi'an, near the bell tower. */
export const POSITION = { latitude: 34.2658, longitude: 108.9541 }

export const DEMO_CUSTOMER = '13800138000'
export const DEMO_MERCHANT = '13900139000'
export const DEMO_PASSWORD = 'mirabo123'

/** The user record the app keeps after a login. */
export type StoredUser = Record<string, any>

export interface Harness {
  page: Page
  context: BrowserContext
  /** The browser; null for a journey that runs in a profile of its own (`profile`). */
  browser: Browser | null
  baseUrl: string
  server: FastifyInstance
  /** Lines the backend wrote for the operator (SMS codes). */
  notes: string[]
  /** Uncaught errors of the page so far. */
  pageErrors: string[]
  /** Saves a screenshot of the page as e2e/out/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>
  /** The screen of a route while it is the one shown. */
  screen(route: string): Locator
  /** Waits until a toast with `text` shows. */
  toast(text: string, timeout?: number): Promise<void>
  /** Waits until the address shows `route` on top. */
  atRoute(route: string, timeout?: number): Promise<unknown>
  /** Waits until no toast shows. */
  toastsGone(timeout?: number): Promise<unknown>
  /** Waits until the loading indicator has gone. */
  loadingGone(timeout?: number): Promise<unknown>
  /** Waits until no popup, toast or overlay is on screen. */
  popupsGone(): Promise<unknown>
  /** Waits until no toast, popup or overlay shows. */
  quiet(): Promise<unknown>
  /** A tab of the tab bar by its text. */
  tab(text: string): Locator
  /** Waits until no backend call has been out for `rounds` pauses of `stepMs` in a row. */
  settle(rounds?: number, stepMs?: number): Promise<void>
  /** The user record the app stored at login, or null. */
  storedUser(): Promise<StoredUser | null>
  /** A client of the demo backend logged in as the page's user (token and user id from the page). */
  asPageUser(): Promise<Client>
  /** A client of the demo backend logged in as `phone`, or without a login. */
  rest(phone?: string, password?: string): Promise<Client>
  close(): Promise<void>
}

export interface BrowserOptions {
  /** Chromium command-line switches added to the usual ones (a fake camera, for example). */
  args?: string[]
  /**
   * The app's service worker is blocked unless a journey is about it: a worker answers requests that
   * `page.route` then never sees. Each journey's browser starts with an empty profile either way.
   */
  serviceWorkers?: 'allow' | 'block'
  /** A real (not incognito) profile in a fresh folder, as an installed app has; Chromium offers to install only there. */
  profile?: boolean
}

export async function startHarness(options: Partial<ServerOptions> = {}, browserOptions: BrowserOptions = {}): Promise<Harness> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install the chromium package')
  const dataDir = mkdtempSync(join(tmpdir(), 'mirabo-e2e-'))
  const notes: string[] = []
  const server = await createServer({ dataDir, smsCode: SMS_CODE, distDir: DIST_DIR, note: (line) => notes.push(line), ...options })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`
  const launch = { executablePath, headless: true, args: ['--no-sandbox', ...(browserOptions.args ?? [])] }
  const contextOptions: BrowserContextOptions = {
    serviceWorkers: browserOptions.serviceWorkers ?? 'block',
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: POSITION,
    permissions: ['geolocation'],
  }
  const profileDir = browserOptions.profile ? mkdtempSync(join(tmpdir(), 'mirabo-e2e-profile-')) : null
  const browser = profileDir ? null : await chromium.launch(launch)
  const context = profileDir ? await chromium.launchPersistentContext(profileDir, { ...launch, ...contextOptions }) : await browser!.newContext(contextOptions)
  // Under the journey runner the browser records a trace, kept only when a test of the file failed.
  const journey = currentJourney()
  if (journey) await context.tracing.start({ screenshots: true, snapshots: true })
  const page = context.pages()[0] ?? (await context.newPage())
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(err.message))
  // Backend calls out now, for `settle`.
  let inflight = 0
  // The event stream stays open as long as the page: it is never a call that is still out.
  const isApi = (url: string) => url.includes('/prod-api/') && !url.includes('/prod-api/events')
  page.on('request', (r) => isApi(r.url()) && inflight++)
  page.on('requestfinished', (r) => isApi(r.url()) && inflight--)
  page.on('requestfailed', (r) => isApi(r.url()) && inflight--)
  const storedUser = () => page.evaluate(() => JSON.parse(localStorage.getItem('mirabo:userInfo') ?? 'null') as StoredUser | null)
  return {
    page,
    context,
    browser,
    baseUrl,
    server,
    notes,
    pageErrors,
    async screenshot(name) {
      mkdirSync(OUT_DIR, { recursive: true })
      const path = join(OUT_DIR, `${name}.png`)
      await page.screenshot({ path })
      return path
    },
    screen: (route) => screenOf(page, route),
    toast: (text, timeout) => toastOn(page, text, timeout),
    atRoute: (route, timeout) => routeOn(page, route, timeout),
    toastsGone: (timeout) => toastsGoneOn(page, timeout),
    loadingGone: (timeout) => loadingGoneOn(page, timeout),
    popupsGone: () => popupsGoneOn(page),
    quiet: () => quietOn(page),
    tab: (text) => tabOn(page, text),
    async settle(rounds = 3, stepMs = 40) {
      for (let quiet = 0; quiet < rounds; ) {
        await page.waitForTimeout(stepMs)
        quiet = inflight === 0 ? quiet + 1 : 0
      }
    },
    storedUser,
    async asPageUser() {
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('mirabo:token') ?? '""') as string)
      const client = new Client(baseUrl, token)
      client.userId = Number((await storedUser())?.id ?? 0)
      return client
    },
    async rest(phone, password = DEMO_PASSWORD) {
      const client = new Client(baseUrl)
      if (phone) await client.login(phone, password)
      return client
    },
    async close() {
      if (journey) {
        const path = journey.failed ? traceFile(OUT_DIR, journey) : undefined
        await context.tracing.stop({ path }).catch(() => undefined)
        if (path) console.error(`the browser's trace of ${journey.name}: ${path} (npx playwright show-trace ${path})`)
      }
      await (browser ?? context).close().catch(() => undefined)
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
      if (profileDir) rmSync(profileDir, { recursive: true, force: true })
    },
  }
}

/** Logs in through the login screen and waits for the home tab. */
export async function loginAs(h: Harness, phone: string = DEMO_CUSTOMER, password: string = DEMO_PASSWORD): Promise<void> {
  await h.page.goto('/')
  await submitLogin(h.screen('pages/login/login'), phone, password)
  await h.atRoute('pages/index/index')
}

/** Opens a route by its address, as a user following a link would, and waits for its screen. */
export async function openRoute(h: Harness, route: string, query: Record<string, string | number> = {}): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  await h.page.evaluate((hash) => { location.hash = hash }, `#/${route}${q ? `?${q}` : ''}`)
  await h.screen(route).waitFor({ timeout: 15_000 })
}

/** Opens a route by its address as a fresh start of the app would, and waits for its screen. */
export async function openByAddress(h: Harness, route: string, query: Record<string, string | number> = {}): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  await h.page.goto('about:blank')
  await h.page.goto(`/#/${route}${q ? `?${q}` : ''}`)
  await h.screen(route).waitFor()
}

export { submitLogin }
