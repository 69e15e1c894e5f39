/*
 * Fills in and submits the change-password form in the test harness and checks what is refused,
 * what is sent and what happens to the session afterwards. `changePassword` sets up a logged-in
 * user, opens the page and types the given values, and each test then taps the returned confirm
 * button. Replies are registered between those two steps, since the request goes out on the tap.
 * Fake timers let the tests look at the store and the page stack just before and just after the
 * delayed logout.
 */
import { describe, expect, it, vi } from 'vitest'
import { byText, createHarness, fillForm, tap, tapBursts } from '@/testing/harness'
import { expectMaskedUntilEye, itRefuses } from '@/testing/checks'
import { getStore, setStore, type UserInfo } from '@/api'

const ROUTE = 'pagesB/xiugaipassword/xiugaipassword'
/**
 * A set of values the form accepts; cases spread it and override what they test. The new password
 * has 9 characters, within the 8 to 18 that the page's message asks for.
 */
const GOOD = { oldPassword: 'mirabo123', password: 'newpass99', confirmPassword: 'newpass99' }

async function changePassword(fill: Partial<typeof GOOD>) {
  const h = createHarness()
  setStore('token', 'tk-1')
  setStore('userInfo', { id: 7, nickname: '小王' } as UserInfo)
  setStore('islocation', 1)
  await h.start(ROUTE)
  const s = h.screen()
  // The page's inputs are found by their placeholder text, so a changed placeholder has to be
  // changed here too.
  const fields = await fillForm(s, { oldPassword: '请输入原密码', password: '请输入新密码', confirmPassword: '请再次输入新密码' }, fill)
  return { h, fields, ok: byText(s, '确定') }
}

describe('change password', () => {
  // With nothing typed, the old password is the one complained about, which fixes the order of the
  // checks. The case of 19 characters is one over the limit and repeats the same value as
  // confirmation, so a mismatch cannot be what refuses it.
  itRefuses([
    { case: 'nothing typed', fill: {}, toast: '请输入原密码' },
    { case: 'no new password', fill: { ...GOOD, password: '' }, toast: '请输入新密码' },
    { case: 'new password of 19', fill: { ...GOOD, password: 'a'.repeat(19), confirmPassword: 'a'.repeat(19) }, toast: '输入8-18位数字字母符号' },
    { case: 'empty confirmation', fill: { ...GOOD, confirmPassword: '' }, toast: '两次密码输入不一致,请重新输入' },
    { case: 'different confirmation', fill: { ...GOOD, confirmPassword: 'newpass98' }, toast: '两次密码输入不一致,请重新输入' },
  ], async ({ fill }) => {
    const { h, ok } = await changePassword(fill)
    await tap(ok)
    return h
  })

  it.each([
    { case: 'with a message', reply: { code: 200, msg: '修改成功', data: '修改成功' }, toasts: ['修改成功'] },
    { case: 'without data', reply: { code: 200, msg: '修改成功' }, toasts: [] },
  ])('a success $case clears the whole store and opens login 1500 ms later', async ({ reply, toasts }) => {
    vi.useFakeTimers()
    const { h, ok } = await changePassword(GOOD)
    h.backend.on('/login/updatePassword', reply)
    await tap(ok)
    expect(h.backend.calls('/login/updatePassword')[0].body).toEqual(GOOD)
    // A reply without data shows no toast, but the logout below still follows. Account deletion
    // differs: there a reply without data leaves the user logged in.
    expect(h.platform.toasts()).toEqual(toasts)
    // 1499 ms plus 1 ms pins the delay: up to the last millisecond the user is still logged in and
    // on this page.
    await vi.advanceTimersByTimeAsync(1499)
    expect(getStore('token')).toBe('tk-1')
    expect(h.top()).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    expect(h.top()).toBe('pages/login/login')
    // `islocation` has nothing to do with the login, so its absence shows that more than the
    // session keys was cleared.
    expect([getStore('token'), getStore('userInfo'), getStore('islocation')]).toEqual(['', '', ''])
  })

  it('masks the three passwords until the eye is tapped', async () => {
    const { h, fields } = await changePassword({})
    await expectMaskedUntilEye(h, Object.values(fields))
  })

  it('a wrong old password keeps the user logged in and the typed values', async () => {
    vi.useFakeTimers()
    const { h, fields, ok } = await changePassword(GOOD)
    h.backend.on('/login/updatePassword', { code: 500, msg: '原密码错误' })
    await tap(ok)
    // Twice the 1500 ms of the success path, so a logout scheduled by mistake would show up in the
    // checks below.
    await vi.advanceTimersByTimeAsync(3000)
    await h.flush()
    expect(h.platform.toasts()).toEqual(['原密码错误'])
    expect(getStore('token')).toBe('tk-1')
    expect(h.top()).toBe(ROUTE)
    expect((fields.oldPassword as HTMLInputElement).value).toBe('mirabo123')
  })
})

describe('change password: fast taps', () => {
  it('five taps on "确定" change the password once and open one login screen', async () => {
    vi.useFakeTimers()
    try {
      const { h, ok } = await changePassword(GOOD)
      h.backend.on('/login/updatePassword', { code: 200, msg: '修改成功' })
      await tapBursts(h, ok)
      vi.advanceTimersByTime(1500)
      await h.flush()
      expect(h.backend.requests.filter((r) => r.path.includes('updatePassword'))).toHaveLength(1)
      const { pageStack } = await import('@/shell/navigation')
      // Counts the login entries in the whole stack, because the top page would look the same with
      // five login screens piled up.
      expect(pageStack.stack.value.filter((e) => e.route.path === 'pages/login/login')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
