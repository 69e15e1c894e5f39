// The installable app in a real browser: Chromium finds it installable, the service worker controls the
// page after the first load, the app restarts without network to the login screen with the offline
// strip, a login works once the network is back (backend calls never answered by the worker), and a
// newly deployed build shows the update prompt, whose 立即更新 reloads into it.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_CUSTOMER, DEMO_PASSWORD, DIST_DIR, startHarness, type Harness } from './harness'
import { submitLogin } from './screens'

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

test('restarted offline with a stored login, the home tab opens with the strip and its failure block; back online 重新加载 loads it', async () => {
  await h.context.setOffline(true)
  await h.page.reload()
  // The home tab's own first load fails without network: it says so in the page, with a way to retry.
  await h.atRoute('pages/index/index')
  const home = h.screen('pages/index/index')
  const reload = home.getByRole('button', { name: '重新加载', exact: true })
  await reload.waitFor({ timeout: 15_000 })
  await strip().waitFor()
  await h.screenshot('pwa-offline-home')
  await h.context.setOffline(false)
  await strip().waitFor({ state: 'detached' })
  await reload.click()
  await home.getByPlaceholder('搜索您要找的门店').waitFor({ timeout: 15_000 })
  await home.getByText('距离', { exact: false }).first().waitFor({ timeout: 15_000 })
})

test('a newly deployed build shows 发现新版本, and 立即更新 reloads into it', async () => {
  // The next release: a changed page, and the worker that precaches it under a new revision.
  const page = join(deployed, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace('</body>', '<!-- release 2 --></body>'))
  const worker = join(deployed, 'sw.js')
  const sw = readFileSync(worker, 'utf8')
  const next = sw.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1release-2"')
  assert.notEqual(next, sw, 'the worker lists index.html with a revision')
  writeFileSync(worker, next)

  await h.page.reload()
  const prompt = h.page.getByRole('status').filter({ hasText: '发现新版本' })
  await prompt.waitFor({ timeout: 20_000 })
  await h.screenshot('pwa-update-prompt')
  assert.equal(await h.page.evaluate(() => document.documentElement.outerHTML.includes('release 2')), false)
  await prompt.getByRole('button', { name: '立即更新' }).click()
  await h.page.waitForFunction(() => document.documentElement.outerHTML.includes('release 2'), undefined, { timeout: 20_000 })
  // The new release starts where a stored login goes.
  await h.page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
  assert.equal(await prompt.count(), 0)
})
