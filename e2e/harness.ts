// The browser journeys' harness: the demo backend in this process on a random loopback port with a
// fresh data folder, serving the built app, and a phone-sized Chromium page pointed at it.
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { createServer, type ServerOptions } from '../server/http/app'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const OUT_DIR = join(ROOT, 'e2e', 'out')
/** The built app; E2E_DIST points elsewhere (for example at a build made beside a running one). */
export const DIST_DIR = process.env.E2E_DIST || join(ROOT, 'dist')
export const SMS_CODE = '246810'
/** Where the phone is: Xi'an, near the bell tower. */
export const POSITION = { latitude: 34.2658, longitude: 108.9541 }

export interface Harness {
  page: Page
  context: BrowserContext
  /** The browser; null for a journey that runs in a profile of its own (`profile`). */
  browser: Browser | null
  baseUrl: string
  server: FastifyInstance
  /** Lines the backend wrote for the operator (SMS codes). */
  notes: string[]
  /** Saves a screenshot of the page as e2e/out/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

/** The Chromium to drive: CHROMIUM_PATH, else the system's; null when there is none. */
export function findChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH ? [process.env.CHROMIUM_PATH] : ['/usr/bin/chromium', '/usr/bin/chromium-browser']
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // not this one
    }
  }
  return null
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
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    page,
    context,
    browser,
    baseUrl,
    server,
    notes,
    async screenshot(name) {
      mkdirSync(OUT_DIR, { recursive: true })
      const path = join(OUT_DIR, `${name}.png`)
      await page.screenshot({ path })
      return path
    },
    async close() {
      await (browser ?? context).close().catch(() => undefined)
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
      if (profileDir) rmSync(profileDir, { recursive: true, force: true })
    },
  }
}

export const DEMO_CUSTOMER = '13800138000'
export const DEMO_MERCHANT = '13900139000'
export const DEMO_PASSWORD = 'mirabo123'

/** Logs in through the login screen and waits for the home tab. */
export async function loginAs(h: Harness, phone: string = DEMO_CUSTOMER, password: string = DEMO_PASSWORD): Promise<void> {
  await h.page.goto('/')
  const form = h.page.locator('.page[data-route="pages/login/login"]:visible')
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '登录' }).click()
  await h.page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
}

/** Opens a route by its address, as a user following a link would, and waits for its screen. */
export async function openRoute(h: Harness, route: string, query: Record<string, string | number> = {}): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  await h.page.evaluate((hash) => { location.hash = hash }, `#/${route}${q ? `?${q}` : ''}`)
  await h.page.locator(`.page[data-route="${route}"]:visible`).waitFor({ timeout: 15_000 })
}
