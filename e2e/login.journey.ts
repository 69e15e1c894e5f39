// Login in a real browser: the backend's message for a wrong password, the home tab for the right
// one, a reload that skips the form, and an expired login that brings the form back.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { DEMO_CUSTOMER as CUSTOMER, DEMO_PASSWORD as PASSWORD, startHarness, submitLogin, type Harness } from './harness'
import { expectAccessible } from './a11y'

const LOGIN = '#/pages/login/login'
const HOME = '#/pages/index/index'

/**
 * The tests share this one page and backend and build on each other: the reload test needs the
 * token stored by the login before it, and the expiry test needs that same login to expire.
 */
let h: Harness

before(async () => {
  h = await startHarness()
})
after(async () => {
  // `h` is still undefined when the harness failed to start; the optional call keeps the teardown
  // from adding a second error.
  await h?.close()
})

const hash = () => h.page.evaluate(() => location.hash)

/** The login screen on top of the page stack (an expired login may stack several). */
const topLogin = () => h.page.locator('[data-route="pages/login/login"]').last()

// The tick box toggles: it is ticked only while it is unticked.
const fillLogin = (password: string) => submitLogin(topLogin(), CUSTOMER, password)

test('a wrong password shows the backend’s message and stays on the login screen', async () => {
  await h.page.goto(`/${LOGIN}`)
  await topLogin().getByPlaceholder('请输入手机号').waitFor()
  await fillLogin('wrong-pass1')
  await h.toast('手机号或密码错误', 5000)
  assert.ok((await hash()).startsWith(LOGIN))
  await h.screenshot('login-wrong-password')
  await expectAccessible(h.page, 'login')
})

test('the right password lands on the home tab', async () => {
  // No navigation first: this goes on from the form the failed attempt left behind, where the
  // agreement may already be ticked.
  await fillLogin(PASSWORD)
  await h.toast('登录成功', 5000)
  await h.page.waitForFunction((home) => location.hash.startsWith(home), HOME, { timeout: 5000 })
  const token = await h.page.evaluate(() => localStorage.getItem('mirabo:token'))
  // The token is stored as JSON text, so it is parsed before measuring: the quotes would make a
  // 19-character token count as 21 and pass.
  assert.ok(token && JSON.parse(token).length > 20)
  await h.screenshot('login-home')
  await expectAccessible(h.page, 'home')
})

test('a reload of the app skips the login', async () => {
  await h.page.goto('/')
  await h.page.waitForFunction((home) => location.hash.startsWith(home), HOME, { timeout: 5000 })
  // The wait above ends the moment the hash is home; this pause leaves time for a late redirect to
  // the login to show.
  await h.page.waitForTimeout(500)
  assert.ok((await hash()).startsWith(HOME))
  assert.equal(await h.page.locator('[data-route="pages/login/login"]').count(), 0)
})

test('an expired login returns to the login screen, and logging in again leaves only the home tab', async () => {
  // Without a WHERE this expires every session in the store, while the browser keeps its token, so
  // the next load still starts with a login.
  h.server.mirabo.store.run('UPDATE sessions SET expires_at = 1')
  await h.page.goto('/')
  await h.toast('登录已过期，请重新登录', 5000)
  await h.page.waitForFunction((login) => location.hash.startsWith(login), LOGIN, { timeout: 5000 })
  await topLogin().getByPlaceholder('请输入手机号').waitFor({ state: 'visible' })
  // Read before logging in again, which stores a new token.
  assert.equal(await h.page.evaluate(() => localStorage.getItem('mirabo:token')), null)
  await h.screenshot('login-expired')
  await fillLogin(PASSWORD)
  await h.page.waitForFunction((home) => location.hash.startsWith(home), HOME, { timeout: 5000 })
  // `first()` is resolved anew on each check, so this waits until no login screen is left in the
  // stack, not just one.
  await h.page.locator('[data-route="pages/login/login"]').first().waitFor({ state: 'detached', timeout: 5000 })
})

test('the form works from the keyboard alone, with the focus always visible', async () => {
  await h.page.evaluate(() => localStorage.clear())
  await h.page.goto(`/${LOGIN}`)
  const form = topLogin()
  await form.getByPlaceholder('请输入手机号').waitFor()
  const focused = () =>
    h.page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      const style = getComputedStyle(el)
      // An outline shows only with both a style and a width, so either one missing counts as no
      // ring.
      return { name: el.getAttribute('placeholder') ?? el.getAttribute('aria-label') ?? el.textContent?.trim(), ring: style.outlineStyle !== 'none' && style.outlineWidth !== '0px' }
    })
  const stops: { name: string | null | undefined; ring: boolean }[] = []
  for (let i = 0; i < 8; i++) {
    await h.page.keyboard.press('Tab')
    stops.push(await focused())
  }
  assert.deepEqual(
    stops.map((s) => s.name),
    ['请输入手机号', '请输入密码', '忘记密码', '立即注册', '登录', '我已阅读同意用户协议和隐私政策', '用户协议', '隐私政策'],
  )
  assert.ok(stops.every((s) => s.ring), JSON.stringify(stops))
  // Back to the fields, type, tick the agreement with the space bar and log in with Enter.
  await form.getByPlaceholder('请输入手机号').focus()
  await h.page.keyboard.type(CUSTOMER)
  await h.page.keyboard.press('Tab')
  await h.page.keyboard.type(PASSWORD)
  // Four stops on from the password (second in the list above) is the sixth, the agreement;
  // Shift+Tab then steps back to the fifth, 登录.
  for (let i = 0; i < 4; i++) await h.page.keyboard.press('Tab')
  await h.page.keyboard.press('Space')
  assert.equal(await form.getByRole('checkbox').getAttribute('aria-checked'), 'true')
  await h.page.keyboard.press('Shift+Tab')
  await h.page.keyboard.press('Enter')
  await h.toast('登录成功', 5000)
  await h.page.waitForFunction((home) => location.hash.startsWith(home), HOME, { timeout: 5000 })
})
