/*
 * Covers the login form from its checks to the move to the home tab. A case opens the screen,
 * fills the form, taps the button, and then reads the toasts, the backend calls and the store. A
 * good login runs in a fixed order: password request, token, user record, toast, and the move 1500
 * ms later. Other cases cover a token that is already stored, the two agreement links and repeated
 * taps.
 */
import { describe, expect, it, vi } from 'vitest'
import { byRole, byText, createHarness, startOn, tap, tapBursts, type } from '@/testing/harness'
import { expectMovesAfter, expectRefused } from '@/testing/checks'
import { ok } from '@/testing/fixtures'
import { getStore, setStore } from '@/api'
import { currentEntry } from '@/shell/navigation'

/**
 * The elements are looked up once, right after the screen opens, so they are of use only while
 * this screen stays in place. A case that moves on has to ask h.screen() again.
 */
async function loginScreen() {
  const h = await startOn('pages/login/login')
  const s = h.screen()
  return {
    h,
    phone: s.querySelector('input[placeholder="请输入手机号"]'),
    password: s.querySelector('input[placeholder="请输入密码"]'),
    agree: byRole(s, 'checkbox', '我已阅读同意用户协议和隐私政策'),
    button: byText(s, '登录'),
  }
}

type LoginForm = Awaited<ReturnType<typeof loginScreen>>

/** Ticks the agreement (unless told not to) and types the number and the password. */
async function fill(f: LoginForm, phone: string, password: string, agreed = true) {
  if (agreed) await tap(f.agree)
  await type(f.phone, phone)
  await type(f.password, password)
}

describe('login screen', () => {
  // The rows follow the order of the checks: agreement, phone, password. The first row leaves
  // everything empty and still gets the agreement toast. 1380013800 is one digit short, and
  // 12800138000 has eleven digits but a second digit that is refused. The passwords cover both
  // sides of the 8 to 18 range with 7 and 19 characters, then a space and Chinese characters.
  it.each([
    { agreed: false, phone: '', password: '', toast: '请勾选协议' },
    { agreed: true, phone: '1380013800', password: 'abcdefgh', toast: '请输入正确的手机号' },
    { agreed: true, phone: '12800138000', password: 'abcdefgh', toast: '请输入正确的手机号' },
    { agreed: true, phone: '13800138000', password: '', toast: '请输入密码' },
    { agreed: true, phone: '13800138000', password: 'abc1234', toast: '输入8-18位数字字母符号' },
    { agreed: true, phone: '13800138000', password: 'abc 12345', toast: '输入8-18位数字字母符号' },
    { agreed: true, phone: '13800138000', password: '密码abc12345', toast: '输入8-18位数字字母符号' },
    { agreed: true, phone: '13800138000', password: 'a'.repeat(19), toast: '输入8-18位数字字母符号' },
  ])('refuses $phone / "$password" (agreed: $agreed) with "$toast" and sends nothing', async ({ agreed, phone, password, toast }) => {
    const f = await loginScreen()
    await fill(f, phone, password, agreed)
    await tap(f.button)
    expectRefused(f.h, toast)
  })

  // The lengths are 8, 18 and 17, so both ends of the allowed range are covered. Together the last
  // two try the accepted symbols.
  it.each(['abcd1234', 'A1!@#$%^&*()_+={}[', ']:;"\'<>,.?/\\|-xY9'])('accepts the password %s', async (password) => {
    const f = await loginScreen()
    await fill(f, '19912345678', password)
    await tap(f.button)
    expect(f.h.backend.calls('/login/pwdLogin')[0]?.body).toEqual({ phoneNumber: '19912345678', password })
  })

  it('stores the token and user, toasts, and switches to home 1500 ms later', async () => {
    vi.useFakeTimers()
    const f = await loginScreen()
    const { h } = f
    h.backend.on('/login/pwdLogin', ok({ token: 'tk-1', userId: 7 }))
    h.backend.on('/user/getById', ok({ id: 7, nickname: '小王' }))
    await fill(f, '13800138000', 'mirabo123')
    await tap(f.button)
    // The user request already carries tk-1, so the token must be in place before this second
    // request goes out.
    expect(h.backend.calls('/user/getById')[0]).toMatchObject({ query: { userId: '7' }, headers: { token: 'tk-1' } })
    expect(getStore('userInfo')).toEqual({ id: 7, nickname: '小王' })
    expect(h.platform.toasts()).toEqual(['登录成功'])
    await expectMovesAfter(h, 1500, 'pages/login/login', 'pages/index/index')
  })

  it('a failed login toasts the backend message and keeps the form', async () => {
    const f = await loginScreen()
    const { h } = f
    h.backend.on('/login/pwdLogin', { code: 500, msg: '账号或密码错误' })
    await fill(f, '13800138000', 'wrongpass1')
    await tap(f.button)
    expect(h.platform.toasts()).toEqual(['账号或密码错误'])
    expect(h.backend.calls('/user/getById')).toHaveLength(0)
    // An empty string is what the store gives for a missing token, so the refused login wrote
    // none.
    expect(getStore('token')).toBe('')
    expect((f.password as HTMLInputElement).value).toBe('wrongpass1')
  })

  it('a stored token switches to the home tab on load without calling the backend from login', async () => {
    const h = createHarness()
    // The token has to be stored before start, because the screen decides on the switch while it
    // loads.
    setStore('token', 'stored')
    await h.start('pages/login/login')
    expect(h.top()).toBe('pages/index/index')
    expect(h.backend.calls('/login/pwdLogin')).toHaveLength(0)
    expect(h.platform.toasts()).toEqual([])
  })

  it('with a stored token the form is never drawn; without one it is', async () => {
    const drawn = async (token: string) => {
      const h = createHarness()
      if (token) setStore('token', token)
      let seen = false
      // The observer catches a form that appears during start and is gone again by the end. The
      // last lookup in the return is still needed, because disconnect drops changes that were not
      // yet reported.
      const watch = new MutationObserver(() => (seen ||= document.querySelector('input[placeholder="请输入手机号"]') !== null))
      watch.observe(document.body, { childList: true, subtree: true })
      await h.start('pages/login/login')
      watch.disconnect()
      return seen || document.querySelector('input[placeholder="请输入手机号"]') !== null
    }
    expect(await drawn('stored')).toBe(false)
    // The run without a token proves that the selector can find the form, so the false above does
    // not come from a placeholder that matches nothing.
    expect(await drawn('')).toBe(true)
  })

  it.each([
    ['用户协议', '1'],
    ['隐私政策', '2'],
  ])('"%s" opens the agreement with type %s', async (text, t) => {
    const { h } = await loginScreen()
    await tap(byText(h.screen(), text))
    expect(h.top()).toBe('pagesB/xieyi/xieyi')
    expect(currentEntry()?.query).toEqual({ type: t })
  })
})

describe('login screen: fast taps', () => {
  it('five taps on "登录" log in once and open the home tab once', async () => {
    vi.useFakeTimers()
    // The finally block gives the real clock back even when an expectation fails, so later cases
    // do not start with a frozen one.
    try {
      const f = await loginScreen()
      const { h } = f
      h.backend.on('/login/pwdLogin', ok({ token: 'tk', userId: 7 }))
      h.backend.on('/user/getById', ok({ id: 7, nickname: '小王' }))
      h.backend.on('/merchant/page', ok({ records: [] }))
      await fill(f, '13800138000', 'abcd1234')
      await tapBursts(h, f.button)
      // Passes the 1500 ms between the toast and the move, so that the home tab is open when the
      // calls are counted.
      vi.advanceTimersByTime(1500)
      await h.flush()
      expect(h.backend.calls('/login/pwdLogin')).toHaveLength(1)
      expect(h.platform.toasts().filter((t) => t === '登录成功')).toHaveLength(1)
      expect(h.top()).toBe('pages/index/index')
    } finally {
      vi.useRealTimers()
    }
  })
})
