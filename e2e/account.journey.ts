// The account in a real browser: register a new number with an SMS code, log in with it, change the
// nickname and the avatar, then change the password and log in again with the new one only.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import { SMS_CODE, startHarness, type Harness } from './harness'
import { expectAccessible } from './a11y'

const PHONE = '13755550001'
const FIRST_PASSWORD = 'first-pass1'
const NEW_PASSWORD = 'Second#pass2'
const NICKNAME = '旅途小鹿'
const AVATAR_FILE = fileURLToPath(new URL('../public/static/account/avatar.png', import.meta.url))

let h: Harness

before(async () => {
  h = await startHarness()
})
after(async () => {
  await h?.close()
})

/** The screen of a route while it is the one shown. */
const screen = (route: string) => h.page.locator(`.page[data-route="${route}"]:visible`)
const toast = (text: string) => h.page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15_000 })
const atRoute = (route: string) => h.page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15_000 })
const storedUser = () => h.page.evaluate(() => JSON.parse(localStorage.getItem('mirabo:userInfo') ?? 'null') as Record<string, unknown> | null)

/** Opens a route by its address, as a fresh start of the app would. */
async function openByAddress(route: string) {
  await h.page.goto('about:blank')
  await h.page.goto(`/#/${route}`)
  await screen(route).waitFor()
}

async function logIn(password: string) {
  const form = screen('pages/login/login')
  await form.getByPlaceholder('请输入手机号').fill(PHONE)
  await form.getByPlaceholder('请输入密码').fill(password)
  if ((await form.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '登录' }).click()
}

test('a new number registers with the SMS code and lands on the login screen', async () => {
  await h.page.goto('/')
  await screen('pages/login/login').getByText('立即注册').click()
  const form = screen('pages/login/zhuce')
  await form.getByPlaceholder('请输入手机号').fill(PHONE)
  await form.getByPlaceholder('请输入密码(8-18位数字字母符号组合)').fill(FIRST_PASSWORD)
  await form.getByPlaceholder('请输入再输一遍密码').fill(FIRST_PASSWORD)
  await form.locator('.code-btn').click()
  await toast('验证码已发送')
  assert.match((await form.locator('.code-btn').textContent()) ?? '', /\d+秒/)
  await form.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '立即注册' }).click()
  await toast('注册成功')
  await atRoute('pages/login/login')
  await h.screenshot('account-registered')
})

test('the new account logs in', async () => {
  await logIn(FIRST_PASSWORD)
  await toast('登录成功')
  await atRoute('pages/index/index')
})

test('a new nickname and avatar are saved and end up in the stored record', async () => {
  const previous = await storedUser()
  await openByAddress('pagesB/bianjiziliao/bianjiziliao')
  const form = screen('pagesB/bianjiziliao/bianjiziliao')
  const chooser = h.page.waitForEvent('filechooser')
  await form.getByText('更换头像').click()
  await (await chooser).setFiles(AVATAR_FILE)
  await h.page.waitForFunction((old) => {
    const src = document.querySelector('.page[data-route="pagesB/bianjiziliao/bianjiziliao"] img.avatar')?.getAttribute('src')
    return !!src && src !== old && !src.startsWith('/static/')
  }, previous?.avatar ?? null)
  const avatar = await form.locator('img.avatar').getAttribute('src')
  await form.getByPlaceholder('请填写').fill(NICKNAME)
  await h.screenshot('account-profile')
  await expectAccessible(h.page, 'profile')
  await form.getByRole('button', { name: '保存资料' }).click()
  await toast('修改成功')
  await h.page.waitForFunction((name) => JSON.parse(localStorage.getItem('mirabo:userInfo') ?? '{}').nickname === name, NICKNAME, { timeout: 15_000 })
  const saved = await storedUser()
  assert.equal(saved?.avatar, avatar)
  assert.equal(saved?.id, previous?.id)
  assert.equal(await h.page.locator('.page:visible').getAttribute('data-route'), 'pages/index/index')
})

test('after a password change only the new password logs in', async () => {
  await openByAddress('pagesB/xiugaipassword/xiugaipassword')
  const form = screen('pagesB/xiugaipassword/xiugaipassword')
  await form.getByPlaceholder('请输入原密码').fill(FIRST_PASSWORD)
  await form.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
  await form.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
  await form.getByRole('button', { name: '确定' }).click()
  await toast('密码修改成功，请重新登录')
  await atRoute('pages/login/login')
  assert.equal(await h.page.evaluate(() => localStorage.getItem('mirabo:token')), null)

  await logIn(FIRST_PASSWORD)
  await toast('手机号或密码错误')
  assert.ok((await h.page.evaluate(() => location.hash)).startsWith('#/pages/login/login'))

  await logIn(NEW_PASSWORD)
  await toast('登录成功')
  await atRoute('pages/index/index')
  assert.equal((await storedUser())?.nickname, NICKNAME)
})
