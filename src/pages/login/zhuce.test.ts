/*
 * Opens the registration screen on the shared harness, fills it by placeholder text, taps its
 * buttons, then reads what reached the backend, which toasts appeared and which page is on top.
 * `registration` does the opening and filling and hands back the elements; `askForCode` carries a
 * tap on the code button past its delay. Tests that wait switch on a fake clock before the screen
 * starts, so that the screen's own timers run on it. A special reply has to be set through
 * `h.backend.on` before the tap that triggers the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { byRole, byText, fillForm, startOn, tap, tapBursts, type Harness } from '@/testing/harness'
import { expectMaskedUntilEye, expectMovesAfter, expectRefused, itRefuses } from '@/testing/checks'

/**
 * Passes both the get-code and the register checks. Refusal cases spread it and overwrite only the
 * fields under test, so the toast can be traced to them.
 */
const GOOD = { userTel: '13800138000', password: 'abcd1234', querenpassword: 'abcd1234', smsCode: '246810' }

/**
 * `inviteCode` is not part of GOOD, hence the wider type. The elements in `fields` come back even
 * for an empty `fill`, which the masking test relies on.
 */
async function registration(fill: Partial<typeof GOOD & { inviteCode: string }> = {}, agreed = false) {
  const h = await startOn('pages/login/zhuce')
  const s = h.screen()
  const fields = await fillForm(s, {
    userTel: '请输入手机号',
    password: '请输入密码(8-18位数字字母符号组合)',
    querenpassword: '请输入再输一遍密码',
    inviteCode: '请输入邀请码(选填)',
    smsCode: '请输入验证码',
  }, fill)
  if (agreed) await tap(byRole(s, 'checkbox', '我已阅读同意用户协议和隐私政策'))
  // Looked up once by its first label and kept as an element: the label later turns into a
  // count-down, and a new search for "获取验证码" would miss it.
  const codeButton = byRole(s, 'button', '获取验证码')!
  return { h, fields, codeButton, registerButton: byText(s, '立即注册') }
}

/** Taps "获取验证码" and lets the 2000 ms before the request goes out pass. */
async function askForCode(h: Harness, codeButton: HTMLElement) {
  // Fake timers must already be on when this helper is called.
  await tap(codeButton)
  await vi.advanceTimersByTimeAsync(2000)
  await h.flush()
}

describe('registration: password fields', () => {
  it('are masked until the eye is tapped, and then both show their text', async () => {
    const { h, fields } = await registration()
    await expectMaskedUntilEye(h, [fields.password, fields.querenpassword])
  })
})

describe('registration: get-code checks', () => {
  // Rows 1 and 4 also carry a bad phone but expect a password toast, which pins the order:
  // password validity, then equality, then the phone. "abc123" has 6 characters, below the minimum
  // of 8.
  it.each([
    { case: 'empty second password, bad phone', fill: { userTel: '123', password: 'abcd1234' }, toast: '请先输入有效密码' },
    { case: 'password too short', fill: { userTel: '13800138000', password: 'abc123', querenpassword: 'abc123' }, toast: '请先输入有效密码' },
    { case: 'empty password', fill: { userTel: '13800138000', password: '', querenpassword: 'abcd1234' }, toast: '请先输入有效密码' },
    { case: 'passwords differ, bad phone', fill: { userTel: '123', password: 'abcd1234', querenpassword: 'abcd1235' }, toast: '密码输入不一致' },
    { case: 'phone of 10 digits', fill: { userTel: '1380013800', password: 'abcd1234', querenpassword: 'abcd1234' }, toast: '请输入正确手机号' },
  ])('$case → "$toast", nothing sent', async ({ fill, toast }) => {
    vi.useFakeTimers()
    const { h, codeButton } = await registration(fill)
    await tap(codeButton)
    // Runs past the 2000 ms send delay, so a request that was merely postponed would be caught as
    // well.
    await vi.advanceTimersByTimeAsync(3000)
    expectRefused(h, toast)
    expect(h.platform.loadingShown()).toBe(false)
  })
})

describe('registration: the code button', () => {
  beforeEach(() => vi.useFakeTimers())

  it('waits 2000 ms with its own loading text, then counts down only once the code was sent', async () => {
    const { h, codeButton } = await registration(GOOD)
    expect(codeButton.textContent).toBe('获取验证码')
    await tap(codeButton)
    expect(h.platform.calls.find((c) => c.name === 'showLoading')?.args).toEqual(['正在获取验证码'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.backend.calls('/login/sendCaptcha')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    expect(h.backend.calls('/login/sendCaptcha')[0].query).toEqual({ phoneNumber: '13800138000' })
    expect(h.platform.toasts()).toEqual(['验证码已发送'])
    expect(codeButton.textContent).toBe('60秒后重新获取')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton.textContent).toBe('59秒后重新获取')
    // A tap during the count-down is refused with a toast. The 3000 ms that follow exceed the send
    // delay, so the count of one also proves that nothing was queued.
    await tap(codeButton)
    expect(h.platform.toasts().at(-1)).toBe('倒计时结束后再发送')
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.backend.calls('/login/sendCaptcha')).toHaveLength(1)

    // The clock has run 1000 + 3000 ms since the code was sent; 56,000 more complete the 60
    // seconds.
    await vi.advanceTimersByTimeAsync(56_000)
    expect(codeButton.textContent).toBe('重新获取')
    await askForCode(h, codeButton)
    expect(h.backend.calls('/login/sendCaptcha')).toHaveLength(2)
  })

  it('taps within the delay send one code request', async () => {
    const { h, codeButton } = await registration(GOOD)
    await tap(codeButton)
    await vi.advanceTimersByTimeAsync(500)
    // This second tap falls at 500 ms and the clock then stops at 2500 ms, late enough for both
    // taps' delays to have ended. A second request would therefore be visible.
    await askForCode(h, codeButton)
    expect(h.backend.calls('/login/sendCaptcha')).toHaveLength(1)
  })

  it('a refused code request does not start the count-down', async () => {
    const { h, codeButton } = await registration(GOOD)
    h.backend.on('/login/sendCaptcha', { code: 500, msg: '发送太频繁' })
    await askForCode(h, codeButton)
    expect(h.platform.toasts()).toEqual(['发送太频繁'])
    expect(codeButton.textContent).toBe('获取验证码')
    await askForCode(h, codeButton)
    expect(h.backend.calls('/login/sendCaptcha')).toHaveLength(2)
  })
})

describe('registration: register', () => {
  // Row 1 breaks two rules and expects the phone toast, so the phone is checked before the box.
  // "abc 12345" has 9 characters, within 8-18, so it is the space that gets it refused.
  itRefuses([
    { case: 'bad phone, box not ticked', fill: { ...GOOD, userTel: '1380013800' }, agreed: false, toast: '请输入正确的手机号' },
    { case: 'box not ticked', fill: GOOD, agreed: false, toast: '请勾选协议' },
    { case: 'no SMS code', fill: { ...GOOD, smsCode: '' }, agreed: true, toast: '请输入验证码' },
    { case: 'no password', fill: { ...GOOD, password: '' }, agreed: true, toast: '请输入密码' },
    { case: 'password with a space', fill: { ...GOOD, password: 'abc 12345', querenpassword: 'abc 12345' }, agreed: true, toast: '输入8-18位数字字母符号' },
    { case: 'no second password', fill: { ...GOOD, querenpassword: '' }, agreed: true, toast: '请再次输入密码' },
    { case: 'passwords differ', fill: { ...GOOD, querenpassword: 'abcd12345' }, agreed: true, toast: '密码输入不一致' },
  ], async ({ fill, agreed }) => {
    const { h, registerButton } = await registration(fill, agreed)
    await tap(registerButton)
    return h
  })

  it('sends the form (an empty invite code as empty text) and opens login 2000 ms after "注册成功", with the number filled in', async () => {
    vi.useFakeTimers()
    const { h, registerButton } = await registration(GOOD, true)
    await tap(registerButton)
    expect(h.backend.calls('/login/register')[0].body).toEqual({
      phone: '13800138000',
      password: 'abcd1234',
      phoneCode: '246810',
      inviteCode: '',
    })
    expect(h.platform.toasts()).toEqual(['注册成功'])
    await expectMovesAfter(h, 2000, 'pages/login/zhuce', 'pages/login/login')
    // The number travels to the login form; the password does not.
    expect(h.screen().querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')?.value).toBe('13800138000')
    expect(h.screen().querySelector<HTMLInputElement>('input[placeholder="请输入密码"]')?.value).toBe('')
  })

  it('a refused registration toasts the message and keeps the typed values', async () => {
    vi.useFakeTimers()
    const { h, fields, registerButton } = await registration({ ...GOOD, inviteCode: 'ABC123' }, true)
    h.backend.on('/login/register', { code: 500, msg: '验证码错误' })
    await tap(registerButton)
    expect(h.backend.calls('/login/register')[0].body).toMatchObject({ inviteCode: 'ABC123' })
    // A successful registration would have moved on after 2000 ms, so still being here at 3000 ms
    // shows that no move was scheduled.
    await vi.advanceTimersByTimeAsync(3000)
    await h.flush()
    expect(h.platform.toasts()).toEqual(['验证码错误'])
    expect(h.top()).toBe('pages/login/zhuce')
    expect((fields.smsCode as HTMLInputElement).value).toBe('246810')
  })
})

describe('registration: fast taps', () => {
  it('five taps on "立即注册" register once and open one login screen', async () => {
    vi.useFakeTimers()
    try {
      const { h, registerButton } = await registration(GOOD, true)
      h.backend.on('/login/register', { code: 200, msg: 'ok', data: 'ok' })
      await tapBursts(h, registerButton)
      vi.advanceTimersByTime(2000)
      await h.flush()
      expect(h.backend.calls('/login/register')).toHaveLength(1)
      expect(h.top()).toBe('pages/login/login')
      // `h.top()` cannot tell one login screen from two stacked ones, so the whole stack is
      // compared.
      const { pageStack } = await import('@/shell/navigation')
      expect(pageStack.stack.value.map((e) => e.route.path)).toEqual(['pages/login/zhuce', 'pages/login/login'])
    } finally {
      vi.useRealTimers()
    }
  })
})
