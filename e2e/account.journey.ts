// The account in a real browser: register a new number with an SMS code, log in with it, change the
// nickname and the avatar, then change the password and log in again with the new one only.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import { openByAddress, SMS_CODE, startHarness, submitLogin, type Harness } from './harness'
import { expectAccessible } from './a11y'

/**
 * The tests share this one account and run in order: each starts from the screen, login or
 * password the one before left, so none after the first works alone.
 */
const PHONE = '13755550001'
/**
 * Both passwords keep to the 8-18 characters the form asks for: this one has 11, the next 12.
 */
const FIRST_PASSWORD = 'first-pass1'
const NEW_PASSWORD = 'Second#pass2'
const NICKNAME = '旅途小鹿'
/**
 * Resolved from this module's own URL, so the working directory does not matter.
 */
const AVATAR_FILE = fileURLToPath(new URL('../public/static/account/avatar.png', import.meta.url))

let h: Harness

before(async () => {
  h = await startHarness()
})
after(async () => {
  // When the start failed, `h` is still unset; the `?.` keeps a second error from joining the
  // first.
  await h?.close()
})

/**
 * Leaves the outcome to the caller, which lets it serve the refused login as well as the accepted
 * ones.
 */
async function logIn(password: string) {
  await submitLogin(h.screen('pages/login/login'), PHONE, password)
}

test('a new number registers with the SMS code and lands on the login screen', async () => {
  await h.page.goto('/')
  await h.screen('pages/login/login').getByText('立即注册').click()
  const form = h.screen('pages/login/zhuce')
  await form.getByPlaceholder('请输入手机号').fill(PHONE)
  await form.getByPlaceholder('请输入密码(8-18位数字字母符号组合)').fill(FIRST_PASSWORD)
  await form.getByPlaceholder('请输入再输一遍密码').fill(FIRST_PASSWORD)
  // The locator is looked up afresh at each use and the label changes after the click, so the
  // pattern has to match the label before, during and after the countdown.
  const codeButton = form.getByRole('button', { name: /获取验证码|秒后重新获取|重新获取/ })
  await codeButton.click()
  await h.toast('验证码已发送')
  assert.match((await codeButton.textContent()) ?? '', /\d+秒/)
  await form.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '立即注册' }).click()
  await h.toast('注册成功')
  await h.atRoute('pages/login/login')
  await h.screenshot('account-registered')
})

test('the new account logs in', async () => {
  await logIn(FIRST_PASSWORD)
  await h.toast('登录成功')
  await h.atRoute('pages/index/index')
})

test('a new nickname and avatar are saved and end up in the stored record', async () => {
  const previous = await h.storedUser()
  await openByAddress(h, 'pagesB/bianjiziliao/bianjiziliao')
  const form = h.screen('pagesB/bianjiziliao/bianjiziliao')
  // Listening starts before the click, since the event could otherwise fire unheard; awaiting it
  // here would block, as nothing has been clicked yet.
  const chooser = h.page.waitForEvent('filechooser')
  await form.getByText('更换头像').click()
  await (await chooser).setFiles(AVATAR_FILE)
  const picture = form.getByRole('button', { name: '更换头像' }).locator('img')
  // The picture counts as changed once its src is neither the earlier avatar nor a bundled one
  // under /static/. Reading it sooner could take the old address as the expected value.
  await h.page.waitForFunction(([img, old]) => {
    const src = (img as HTMLImageElement).getAttribute('src')
    return !!src && src !== old && !src.startsWith('/static/')
  }, [await picture.elementHandle(), previous?.avatar ?? null] as const)
  const avatar = await picture.getAttribute('src')
  await form.getByPlaceholder('请填写').fill(NICKNAME)
  await h.screenshot('account-profile')
  await expectAccessible(h.page, 'profile')
  await form.getByRole('button', { name: '保存资料' }).click()
  await h.toast('修改成功')
  // Polls local storage because the toast does not prove the record is already written; '{}'
  // stands in while the key is absent.
  await h.page.waitForFunction((name) => JSON.parse(localStorage.getItem('mirabo:userInfo') ?? '{}').nickname === name, NICKNAME, { timeout: 15_000 })
  const saved = await h.storedUser()
  assert.equal(saved?.avatar, avatar)
  assert.equal(saved?.id, previous?.id)
  assert.equal(await h.page.locator('[data-route]:visible').getAttribute('data-route'), 'pages/index/index')
})

test('after a password change only the new password logs in', async () => {
  await openByAddress(h, 'pagesB/xiugaipassword/xiugaipassword')
  const form = h.screen('pagesB/xiugaipassword/xiugaipassword')
  await form.getByPlaceholder('请输入原密码').fill(FIRST_PASSWORD)
  await form.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
  await form.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
  await form.getByRole('button', { name: '确定' }).click()
  await h.toast('密码修改成功，请重新登录')
  await h.atRoute('pages/login/login')
  assert.equal(await h.page.evaluate(() => localStorage.getItem('mirabo:token')), null)

  await logIn(FIRST_PASSWORD)
  await h.toast('手机号或密码错误')
  // A refused login must stay on this route; matching the start allows a query after it.
  assert.ok((await h.page.evaluate(() => location.hash)).startsWith('#/pages/login/login'))

  await logIn(NEW_PASSWORD)
  await h.toast('登录成功')
  await h.atRoute('pages/index/index')
  assert.equal((await h.storedUser())?.nickname, NICKNAME)
})
