// The shell in a real browser: every route of the registry opens a screen by its address, the
// browser's back button is the app's back, the address bar follows the stack, and a fresh start at
// an address opens that screen over the home tab once the login check has run.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { loginAs, startHarness, type Harness } from './harness'
import { a11yViolations, statusQuiet, unnamedFields, type A11yViolation } from './a11y'

let h: Harness
const outsideRequests: string[] = []

before(async () => {
  h = await startHarness()
  h.page.on('request', (req) => {
    if (!req.url().startsWith(h.baseUrl) && !req.url().startsWith('data:') && !req.url().startsWith('blob:')) outsideRequests.push(req.url())
  })
})
after(async () => {
  await h?.close()
})

/** The routes in registry order, read from the registry's source. */
const routes = [...readFileSync(new URL('../src/shell/routes.ts', import.meta.url), 'utf8').matchAll(/^\s+'(pages[AB]?\/[^']+)',$/gm)].map((m) => m[1])
const topRoute = () => h.page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

test('the registry holds 58 routes', () => {
  assert.equal(routes.length, 58)
})

test('every route opens a screen by its address, titled, its text fields named, with no serious or critical accessibility violation and a quiet status region once idle', async () => {
  await loginAs(h)
  const violations: Record<string, A11yViolation[]> = {}
  const untitled: string[] = []
  const unnamed: string[] = []
  const stale: Record<string, string> = {}
  for (const route of routes) {
    await h.page.evaluate((r) => (location.hash = `#/${r}?from=journey`), route)
    // With a token stored, the login screen switches to the home tab as soon as it loads.
    const shown = route === 'pages/login/login' ? 'pages/index/index' : route
    const screen = h.page.locator(`[data-route="${shown}"]`).last()
    await screen.waitFor({ state: 'visible', timeout: 10_000 })
    assert.ok((await screen.innerText()).length > 0 || (await screen.locator('img,canvas,.leaflet-container').count()) > 0, `${route} shows nothing`)
    // Let the screen's first replies arrive before it is checked.
    await h.page.waitForTimeout(400)
    const found = await a11yViolations(h.page)
    if (found.length) violations[route] = found
    // Named for a screen reader and the history list; every field named by more than its placeholder.
    const title = await h.page.title()
    if (title === 'Mirabo' && route !== 'pages/login/login') untitled.push(route)
    unnamed.push(...(await unnamedFields(h.page)))
    await h.settle()
    const said = await statusQuiet(h.page)
    if (said) stale[route] = said
  }
  // Screens titled only by the app, text fields without a name, a region still reading what is over.
  assert.deepEqual({ violations, untitled, unnamed, stale }, { violations: {}, untitled: [], unnamed: [], stale: {} })
  assert.deepEqual(h.pageErrors, [])
  assert.deepEqual(outsideRequests, [])
})

test('the browser back button goes back, and back on a tab stays in the app', async () => {
  await h.page.goto('/')
  await h.page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 10_000 })
  await h.page.evaluate(() => (location.hash = '#/pagesB/setting/setting'))
  await h.page.locator('[data-route="pagesB/setting/setting"]').waitFor()
  await h.page.evaluate(() => (location.hash = '#/pagesB/xieyi/xieyi?type=1'))
  await h.page.locator('[data-route="pagesB/xieyi/xieyi"]').waitFor()
  await h.page.goBack()
  await h.page.waitForFunction(() => location.hash === '#/pagesB/setting/setting')
  assert.equal(await h.page.locator('[data-route="pagesB/xieyi/xieyi"]').count(), 0)
  await h.screen('pagesB/setting/setting').getByRole('button', { name: '返回' }).click()
  await h.page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  assert.equal(await topRoute(), 'pages/index/index')
})

test('a fresh start at an address opens that screen over the home tab', async () => {
  await h.page.goto('about:blank')
  await h.page.goto('/#/pagesB/xieyi/xieyi?type=2')
  await h.page.locator('[data-route="pagesB/xieyi/xieyi"]').waitFor({ timeout: 10_000 })
  assert.equal(await topRoute(), 'pagesB/xieyi/xieyi')
  await h.screen('pagesB/xieyi/xieyi').getByRole('button', { name: '返回' }).click()
  await h.page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  await h.screenshot('shell-back-to-home')
})
