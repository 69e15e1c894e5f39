/*
 * Tests the password reset screen: masked password fields, the request for an SMS code and the
 * final confirmation. Each case opens the screen through reset, which fills the fields and hands
 * back the two buttons, then taps one and reads toasts, backend calls and the top page. Both
 * actions involve a wait of 1000 ms, so most cases run on fake timers and move the clock
 * themselves.
 */
import type { ScriptedReply } from '@/testing/backend'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { byRole, byText, fillForm, startOn, tap } from '@/testing/harness'
import { expectMaskedUntilEye, expectMovesAfter, itRefuses } from '@/testing/checks'

/**
 * Input that passes the checks of both buttons; refusal cases for the confirm button start from it
 * and spoil what they test.
 */
const GOOD = { userTel: '13800138000', password: 'newpass99', confirmPassword: 'newpass99', smsCode: '246810' }

/**
 * Only the fields named in fill are typed into, so a case without an argument gets an empty form.
 */
async function reset(fill: Partial<typeof GOOD> = {}) {
  const h = await startOn('pages/login/wangji')
  const s = h.screen()
  const fields = await fillForm(s, {
    userTel: '请输入账号',
    password: '请输入新密码(8-18位数字字母符号组合)',
    confirmPassword: '请输入再输一遍密码',
    smsCode: '请输入验证码',
  }, fill)
  return { h, fields, codeButton: byRole(s, 'button', '获取验证码')!, resetButton: byText(s, '确认修改') }
}

describe('password reset: password fields', () => {
  it('are masked until the eye is tapped', async () => {
    const { h, fields } = await reset()
    await expectMaskedUntilEye(h, [fields.password, fields.confirmPassword])
  })
})

describe('password reset: get-code checks', () => {
  beforeEach(() => vi.useFakeTimers())

  // The rows also fix the order of the checks: both passwords present and valid, then equal, then
  // the phone. With nothing typed the toast is therefore about the password, though the phone is
  // missing too.
  itRefuses([
    { case: 'nothing typed', fill: {}, toast: '请先输入有效密码' },
    { case: 'no new password', fill: { userTel: '13800138000', confirmPassword: 'newpass99' }, toast: '请先输入有效密码' },
    { case: 'no second password', fill: { userTel: '13800138000', password: 'newpass99' }, toast: '请先输入有效密码' },
    { case: 'new password breaks the rule', fill: { userTel: '13800138000', password: '新密码newpass', confirmPassword: '新密码newpass' }, toast: '请先输入有效密码' },
    { case: 'passwords differ', fill: { userTel: '13800138000', password: 'newpass99', confirmPassword: 'newpass98' }, toast: '密码输入不一致' },
    { case: 'bad phone', fill: { userTel: '23800138000', password: 'newpass99', confirmPassword: 'newpass99' }, toast: '请输入正确手机号' },
  ], async ({ fill }) => {
    const { h, codeButton } = await reset(fill)
    await tap(codeButton)
    // Goes past the 1000 ms delay, so a request that was scheduled in spite of the refusal would
    // have been sent by now.
    await vi.advanceTimersByTimeAsync(2000)
    return h
  })

  it('asks for the code 1000 ms after "正在获取验证码" and then refuses a second code while counting', async () => {
    const { h, codeButton } = await reset(GOOD)
    await tap(codeButton)
    expect(h.platform.calls.find((c) => c.name === 'showLoading')?.args).toEqual(['正在获取验证码'])
    // 999 ms and then 1 more pin the delay exactly: nothing is sent before the full 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.backend.calls('/login/sendCaptcha')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    expect(h.backend.calls('/login/sendCaptcha')[0].query).toEqual({ phoneNumber: '13800138000' })
    expect(h.platform.toasts()).toEqual(['验证码已发送'])
    await tap(codeButton)
    expect(h.platform.toasts().at(-1)).toBe('倒计时结束后再发送')
  })

  it('taps within the 1000 ms send one code request', async () => {
    const { h, codeButton } = await reset(GOOD)
    await tap(codeButton)
    await vi.advanceTimersByTimeAsync(400)
    await tap(codeButton)
    await tap(codeButton)
    // The clock now stands at 1400 ms. That covers the first tap's request at 1000 and also any
    // that the taps at 400 would have started, so the count of one is conclusive.
    await vi.advanceTimersByTimeAsync(1000)
    await h.flush()
    expect(h.backend.calls('/login/sendCaptcha')).toHaveLength(1)
  })

  it.each<[string, ScriptedReply]>([
    ['a cut connection', { transportError: true }],
    ['an HTTP 500 page', { raw: '<h1>500</h1>', status: 500 }],
    ['broken JSON', { raw: '{"code":200,' }],
  ])('a code request that gets %s is said, starts no count, and may be asked again', async (_fault, reply) => {
    const { h, codeButton } = await reset(GOOD)
    h.backend.on('/login/sendCaptcha', reply)
    await tap(codeButton)
    await vi.advanceTimersByTimeAsync(1000)
    await h.flush()
    expect(h.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    // The label is unchanged, so no countdown runs and the next tap is not refused.
    expect(codeButton.textContent).toBe('获取验证码')
    h.backend.on('/login/sendCaptcha', { code: 200, msg: 'ok' })
    await tap(codeButton)
    await vi.advanceTimersByTimeAsync(1000)
    await h.flush()
    // The failed request counts as well: one cut or broken, one answered.
    expect(h.backend.calls('/login/sendCaptcha')).toHaveLength(2)
    expect(h.platform.toasts()).toContain('验证码已发送')
  })
})

describe('password reset: confirm', () => {
  // Here the phone is checked with its own wording, different from the one for the code button.
  // The password of 7 is typed twice so that the length, not a difference, refuses it, while
  // newpass9 has 8 characters and fails only for being different. With no new password the two
  // fields differ as well, yet the toast names the empty one, so that check comes first.
  itRefuses([
    { case: 'bad phone', fill: { ...GOOD, userTel: '138001380001' }, toast: '请输入正确的手机号' },
    { case: 'no SMS code', fill: { ...GOOD, smsCode: '' }, toast: '请输入验证码' },
    { case: 'no new password', fill: { ...GOOD, password: '' }, toast: '请输入新密码' },
    { case: 'new password of 7', fill: { ...GOOD, password: 'abc1234', confirmPassword: 'abc1234' }, toast: '输入8-18位数字字母符号' },
    { case: 'no second password', fill: { ...GOOD, confirmPassword: '' }, toast: '请再次输入密码' },
    { case: 'passwords differ', fill: { ...GOOD, confirmPassword: 'newpass9' }, toast: '密码输入不一致' },
  ], async ({ fill }) => {
    const { h, resetButton } = await reset(fill)
    await tap(resetButton)
    return h
  })

  it('sends the new password with the code and opens login 1000 ms after "修改成功"', async () => {
    vi.useFakeTimers()
    const { h, resetButton } = await reset(GOOD)
    await tap(resetButton)
    // The form's names change on the way out: userTel is sent as phone and smsCode as phoneCode.
    expect(h.backend.calls('/login/forgetPassword')[0].body).toEqual({
      phone: '13800138000',
      password: 'newpass99',
      confirmPassword: 'newpass99',
      phoneCode: '246810',
    })
    expect(h.platform.toasts()).toEqual(['修改成功'])
    await expectMovesAfter(h, 1000, 'pages/login/wangji', 'pages/login/login')
  })

  it('a refused reset toasts the message and stays', async () => {
    vi.useFakeTimers()
    const { h, resetButton } = await reset(GOOD)
    // The refusal is a code inside a normal reply, so its own msg is shown and not the general
    // network message.
    h.backend.on('/login/forgetPassword', { code: 500, msg: '验证码错误' })
    await tap(resetButton)
    // A successful reset would have moved to login after 1000 ms; still being here at 2000 shows
    // that no move was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    await h.flush()
    expect(h.platform.toasts()).toEqual(['验证码错误'])
    expect(h.top()).toBe('pages/login/wangji')
  })
})
