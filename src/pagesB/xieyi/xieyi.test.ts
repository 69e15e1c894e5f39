/*
 * Opens the agreement page in the test harness over a stubbed backend, and checks how the `type`
 * in its route query picks the heading, the key sent to the backend and whether a delete button
 * appears. `agreement` builds the common starting state of a logged-in user with the page open
 * above the settings screen, and `deletionDialog` goes on from there to the open confirmation. The
 * deletion tests use fake timers, because logging out follows a successful reply only after a
 * delay. What they compare is the stored token, the toasts, the requests and the top of the page
 * stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { byRole, byText, createHarness, tap } from '@/testing/harness'
import { back } from '@/shell/navigation'
import type { QueryInput } from '@/shell/query'
import { getStore, setStore, type UserInfo } from '@/api'

const ROUTE = 'pagesB/xieyi/xieyi'

/**
 * `text` becomes the `data` of the stubbed reply. The store and the reply are set up before any
 * page opens, so the page finds the user and its text from its first request on.
 */
async function agreement(query: QueryInput, text = '<p>条款</p>') {
  const h = createHarness()
  setStore('token', 'tk-1')
  setStore('userInfo', { id: 7 } as UserInfo)
  h.backend.on('/systemConfig/queryByKey', { code: 200, msg: 'ok', data: text })
  // Opened above another screen, as from the my tab.
  await h.start('pagesB/setting/setting')
  await h.open(ROUTE, query)
  return h
}

const title = (h: ReturnType<typeof createHarness>) => byRole(h.screen(), 'heading')?.textContent

describe('agreement screen', () => {
  it.each([
    { type: '1', title: '用户协议', key: 'server' },
    { type: '2', title: '隐私协议', key: 'privacy' },
    { type: '3', title: '注销协议', key: 'cancel_user' },
    { type: '4', title: '志愿者入驻协议', key: 'volunteer_residency_agreement' },
    { type: '5', title: '社区主理人入驻协议', key: 'community_Manager_residency_agreement' },
    { type: '6', title: '会员服务协议', key: 'vip_agreement' },
    { type: '7', title: '隐私协议', key: '' },
    { type: undefined, title: '隐私协议', key: '' },
  ])('type $type shows "$title" and asks for key "$key"', async ({ type, title: expected, key }) => {
    const h = await agreement({ type })
    expect(title(h)).toBe(expected)
    // Comparing the whole list also proves there was exactly one request. An unlisted type such as
    // '7', or none at all, still sends one, with an empty key.
    expect(h.backend.calls('/systemConfig/queryByKey').map((r) => r.query)).toEqual([{ key }])
  })

  it('shows the agreement text with active content removed', async () => {
    const h = await agreement({ type: 1 }, '<h3>第一条</h3><img src="/x.png" onerror="alert(1)"><script>alert(2)</script>')
    const text = h.screen().querySelector('.rich-text')!
    expect(text.querySelector('h3')?.textContent).toBe('第一条')
    // This also proves that the image itself stays: were it gone, the optional chain would give
    // undefined, which `toBeNull` refuses.
    expect(text.querySelector('img')?.getAttribute('onerror')).toBeNull()
    expect(text.querySelector('script')).toBeNull()
  })

  it.each([
    { type: 1, shown: false },
    { type: 2, shown: false },
    { type: 3, shown: true },
    { type: 6, shown: false },
  ])('type $type has the delete button: $shown', async ({ type, shown }) => {
    const h = await agreement({ type })
    expect(byText(h.screen(), '注销账号') !== null).toBe(shown)
  })
})

describe('account deletion', () => {
  // Type 3 is needed because the other types tested have no delete button. The tests switch to
  // fake timers before calling this, so that timers started from here on are under their control.
  async function deletionDialog() {
    const h = await agreement({ type: 3 })
    await tap(byText(h.screen(), '注销账号'))
    const dialog = h.screen().querySelector<HTMLElement>('[role="dialog"][aria-label="提示"]')!
    return { h, dialog }
  }

  it('asks first: "取消" sends nothing and keeps the user logged in', async () => {
    vi.useFakeTimers()
    const { h, dialog } = await deletionDialog()
    expect(dialog.textContent).toContain('是否注销账号')
    await tap(byText(dialog, '取消'))
    await vi.advanceTimersByTimeAsync(400)
    // The closed dialog is hidden by its style rather than removed, so the element captured
    // earlier can still be read.
    expect(dialog.style.display).toBe('none')
    expect(h.backend.calls('/user/delete')).toHaveLength(0)
    expect(getStore('token')).toBe('tk-1')
  })

  it('"确定" deletes, toasts, and 500 ms later clears the store and opens login on top', async () => {
    vi.useFakeTimers()
    const { h, dialog } = await deletionDialog()
    h.backend.on('/user/delete', { code: 200, msg: 'ok', data: '已注销' })
    await tap(byText(dialog, '确定'))
    expect(h.backend.calls('/user/delete')[0].hasQuery).toBe(false)
    expect(h.platform.toasts()).toEqual(['已注销账号'])
    // 499 ms and then 1 ms pin the delay to 500: the token must survive the first step and be gone
    // after the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(getStore('token')).toBe('tk-1')
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    // A cleared key reads back as an empty string, not as undefined or null.
    expect([getStore('token'), getStore('userInfo')]).toEqual(['', ''])
    expect(h.top()).toBe('pages/login/login')
    // open, not relaunch: the agreement is still below the login screen
    await back()
    await h.flush()
    expect(h.top()).toBe(ROUTE)
  })

  it.each([
    { case: 'a reply without data', reply: { code: 200, msg: 'ok' }, toasts: [] },
    { case: 'a refused deletion', reply: { code: 500, msg: '存在未完成订单' }, toasts: ['存在未完成订单'] },
  ])('$case leaves the user logged in on the agreement screen', async ({ reply, toasts }) => {
    vi.useFakeTimers()
    const { h, dialog } = await deletionDialog()
    h.backend.on('/user/delete', reply)
    await tap(byText(dialog, '确定'))
    // 1000 ms is twice the logout delay after a successful deletion, so a logout wrongly scheduled
    // here would have happened by now. The reply without data counts as no success although its
    // code is 200.
    await vi.advanceTimersByTimeAsync(1000)
    await h.flush()
    expect(h.platform.toasts()).toEqual(toasts)
    expect(getStore('token')).toBe('tk-1')
    expect(h.top()).toBe(ROUTE)
  })
})
