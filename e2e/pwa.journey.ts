// The installable app in a real browser: Chromium finds it installable, the service worker controls the
// page after the first load, a build deployed while the app is open is announced when it comes back to
// the foreground, the app restarts without network to the login screen with the offline strip, a login
// works once the network is back (backend calls never answered by the worker), a newly deployed build
// shows the update prompt, whose 立即更新 reloads into it, and 立即更新 in one tab leaves another tab's
// open payment sheet alone, that tab reloading once the payment is over.
import { after, before, test } from './journey'
import type { Page } from 'playwright-core'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_CUSTOMER, DEMO_PASSWORD, DIST_DIR, ok, OUT_DIR, startHarness, type Harness } from './harness'
import { screenOf, submitLogin } from './screens'

let h: Harness
// A deployment of its own, so that the journey can put a new release in its place.
const deployed = mkdtempSync(join(tmpdir(), 'mirabo-e2e-dist-'))

before(async () => {
  cpSync(DIST_DIR, deployed, { recursive: true })
  h = await startHarness({ distDir: deployed }, { serviceWorkers: 'allow', profile: true })
})
after(async () => {
  await h?.close()
  rmSync(deployed, { recursive: true, force: true })
})

const login = () => h.screen('pages/login/login')
const strip = () => h.page.getByRole('status').filter({ hasText: '网络已断开' })
const controlled = () => h.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
const prompt = (page = h.page) => page.getByRole('status').filter({ hasText: '发现新版本' })

/** Puts the next release in place: a page marked `<!-- <name> -->`, and a worker that precaches it under a new revision. */
function deploy(name: string): void {
  const page = join(deployed, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace('</body>', `<!-- ${name} --></body>`))
  const worker = join(deployed, 'sw.js')
  const sw = readFileSync(worker, 'utf8')
  const next = sw.replace(/(\{url:"index\.html\?offline",revision:")[^"]+"/, `$1${name.replace(/\W/g, '-')}"`)
  assert.notEqual(next, sw, 'the worker lists the page with a revision')
  writeFileSync(worker, next)
}
/** Whether the page shows the release marked `name`. */
const shows = (page: Page, name: string) => page.evaluate((n) => document.documentElement.outerHTML.includes(`<!-- ${n} -->`), name)
/** Marks the page's window, so that a reload (which forgets the mark) can be told from none. */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true))
const kept = (page: Page) => page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept === true)

/** The app going to the background and coming back, as switching to another app and back does. */
async function backToForeground(page: Page): Promise<void> {
  // A text, so that nothing the test runner adds to functions goes into the page.
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    delete document.visibilityState
  `)
}

test('Chromium reports the app installable, with its manifest parsed', async () => {
  await h.page.goto('/')
  await login().getByPlaceholder('请输入手机号').waitFor()
  await controlled()
  const cdp = await h.context.newCDPSession(h.page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  assert.deepEqual(installabilityErrors, [])
  const manifest = await cdp.send('Page.getAppManifest')
  assert.deepEqual(manifest.errors, [])
  const data = JSON.parse(manifest.data ?? '{}') as { name: string; short_name: string; display: string; orientation: string; icons: { sizes: string; purpose?: string }[] }
  assert.deepEqual([data.name, data.short_name, data.display, data.orientation], ['Mirabo', 'Mirabo', 'standalone', 'portrait'])
  assert.deepEqual(data.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort(), ['192x192 any', '512x512 any', '512x512 maskable'])
  // Every icon the manifest names is a picture of its stated size.
  for (const icon of data.icons as { src: string; sizes: string }[]) {
    const size = await h.page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob())
      return `${bitmap.width}x${bitmap.height}`
    }, icon.src)
    assert.equal(size, icon.sizes, icon.src)
  }
  await cdp.detach()
})

test('the service worker controls the page after the first load and holds every screen chunk', async () => {
  await controlled()
  const precached = await h.page.evaluate(async () => {
    const names = await caches.keys()
    const urls: string[] = []
    for (const name of names) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })
  const built = JSON.parse(readFileSync(join(deployed, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean }>
  const screens = Object.entries(built).filter(([key]) => /^src\/pages[AB]?\/.*\.vue$/.test(key))
  assert.ok(screens.length >= 50, `${screens.length} screens in the build`)
  const missing = screens.filter(([, chunk]) => !precached.includes(`/${chunk.file}`)).map(([key]) => key)
  assert.deepEqual(missing, [])
  for (const shell of ['/index.html', '/static/logo.webp']) assert.ok(precached.includes(shell), shell)
  assert.ok(precached.some((p) => /^\/assets\/vant-icon-subset-.*\.woff2$/.test(p)), 'the icon font')
})

test('a build deployed while the app is open is announced when the app comes back to the foreground; 立即更新 in the page that installed the worker reloads into it', async () => {
  // This page has been open since the worker was first installed from it.
  await mark(h.page)
  deploy('release foreground')
  await backToForeground(h.page)
  await prompt().waitFor({ timeout: 20_000 })
  assert.equal(await kept(h.page), true, 'announced without a reload')
  await prompt().getByRole('button', { name: '立即更新' }).click()
  await h.page.waitForFunction(() => !(window as unknown as { __kept?: boolean }).__kept, undefined, { timeout: 20_000 })
  await login().getByPlaceholder('请输入手机号').waitFor({ timeout: 15_000 })
  assert.equal(await shows(h.page, 'release foreground'), true)
  assert.equal(await prompt().count(), 0)
})

test('restarted offline, the app opens the login screen with the strip, and its screens still load', async () => {
  await h.context.setOffline(true)
  await h.page.reload()
  await login().getByPlaceholder('请输入手机号').waitFor({ timeout: 15_000 })
  await strip().waitFor()
  await h.screenshot('pwa-offline-login')
  // A screen never opened before comes from the worker's copy of the build.
  await login().getByText('立即注册').click()
  await h.screen('pages/login/zhuce').getByPlaceholder('请输入手机号').waitFor({ timeout: 10_000 })
  await h.page.goBack()
  await login().waitFor()
})

test('back online, the strip goes and a login works; backend calls reach the network, never a cache', async () => {
  const seen: string[] = []
  await h.page.route('**/prod-api/**', (route) => {
    seen.push(new URL(route.request().url()).pathname)
    return route.continue()
  })
  await h.context.setOffline(false)
  await strip().waitFor({ state: 'detached' })
  await submitLogin(login(), DEMO_CUSTOMER, DEMO_PASSWORD)
  await h.page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
  // page.route sees what the page sends to the network itself: the worker answered none of them.
  assert.ok(seen.includes('/prod-api/login/pwdLogin'), seen.join(', '))
  const cachedApi = await h.page.evaluate(async () => {
    const hits: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) if (new URL(req.url).pathname.startsWith('/prod-api/')) hits.push(req.url)
    return hits
  })
  assert.deepEqual(cachedApi, [])
  await h.page.unroute('**/prod-api/**')
})

test('restarted offline with a stored login, the home tab opens with the strip and its failure block; back online it loads by itself within 3 s', async () => {
  await h.context.setOffline(true)
  await h.page.reload()
  // The home tab's own first load fails without network: it says so in the page, with a way to retry.
  await h.atRoute('pages/index/index')
  const home = h.screen('pages/index/index')
  const reload = home.getByRole('button', { name: '重新加载', exact: true })
  await reload.waitFor({ timeout: 15_000 })
  await strip().waitFor()
  await home.getByText('网络已断开，请检查网络后重试').waitFor()
  await h.screenshot('pwa-offline-home')
  await h.context.setOffline(false)
  await strip().waitFor({ state: 'detached' })
  // No tap: the failure block retries once the network is back.
  await reload.waitFor({ state: 'detached', timeout: 3_000 })
  await home.getByPlaceholder('搜索您要找的门店').waitFor({ timeout: 15_000 })
  await home.getByText('距离', { exact: false }).first().waitFor({ timeout: 15_000 })
})

test('a newly deployed build found on a reload shows 发现新版本, and 立即更新 switches to its worker and reloads', async () => {
  deploy('release 3')
  await h.page.reload()
  await prompt().waitFor({ timeout: 20_000 })
  await h.screenshot('pwa-update-prompt')
  await mark(h.page)
  await prompt().getByRole('button', { name: '立即更新' }).click()
  await h.page.waitForFunction(() => !(window as unknown as { __kept?: boolean }).__kept, undefined, { timeout: 20_000 })
  // The new release starts where a stored login goes, under the worker that holds its page.
  await h.page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
  const revisions = await h.page.evaluate(async () => {
    const keys: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) keys.push(req.url)
    return keys.filter((k) => k.includes('index.html'))
  })
  assert.ok(revisions.some((k) => k.includes('release-3')), revisions.join(', '))
  assert.equal(await prompt().count(), 0)
})

test('立即更新 in one tab leaves the payment sheet open in another; that tab reloads into the new build once the payment is over', async () => {
  const CHECKOUT = 'pagesA/order/order'
  const api = await h.asPageUser()
  const products = ok<{ id: number; setMenu: number }[]>(await api.get('/product/pageGroupSpecs', { pageNum: 1, pageSize: 20 }), 'products')
  const setMenu = products.find((p) => p.setMenu === 1)
  assert.ok(setMenu)
  // Tab A: checkout with the Alipay sandbox sheet open.
  const a = await h.context.newPage()
  await a.goto(`/#/${CHECKOUT}?id=${setMenu.id}&sum=1`)
  const checkout = screenOf(a, CHECKOUT)
  await checkout.getByRole('button', { name: /自提商家/ }).click()
  await a.getByRole('button', { name: '确认', exact: true }).click()
  await checkout.getByRole('radio', { name: '支付宝' }).click()
  await checkout.getByRole('button', { name: '确认支付' }).click()
  const sheet = a.getByRole('dialog').filter({ hasText: '支付宝（沙箱）' })
  await sheet.waitFor()
  await mark(a)
  await a.evaluate(() => navigator.serviceWorker.addEventListener('controllerchange', () => ((window as unknown as { __switched: boolean }).__switched = true)))

  // Tab B: the new build, and its 立即更新.
  deploy('release 4')
  await h.page.bringToFront()
  await h.page.reload()
  await prompt().waitFor({ timeout: 20_000 })
  await mark(h.page)
  await prompt().getByRole('button', { name: '立即更新' }).click()
  await h.page.waitForFunction(() => !(window as unknown as { __kept?: boolean }).__kept, undefined, { timeout: 20_000 })

  // Tab A is served by the new worker now, and keeps its sheet and its page.
  await a.waitForFunction(() => (window as unknown as { __switched?: boolean }).__switched === true, undefined, { timeout: 20_000 })
  assert.equal(await kept(a), true, 'tab A was not reloaded under its payment sheet')
  assert.equal(await sheet.isVisible(), true)
  assert.equal(await prompt(a).count(), 0, 'no prompt over the payment')
  await a.screenshot({ path: join(OUT_DIR, 'pwa-update-other-tab-paying.png') })

  // The payment goes through; then tab A reloads into the new build by itself.
  const reloaded = a.waitForEvent('load', { timeout: 20_000 })
  await sheet.getByRole('button', { name: '成功' }).click()
  await reloaded
  await a.waitForFunction(() => location.hash.startsWith('#/pagesA/order/chenggong'), undefined, { timeout: 15_000 })
  await screenOf(a, 'pagesA/order/chenggong').getByText('支付成功').waitFor({ timeout: 15_000 })
  assert.equal(await shows(a, 'release 4'), true)
  await a.close()
})
