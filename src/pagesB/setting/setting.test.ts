/*
 * Covers the settings screen: the way to the agreement, the logout dialog and the password sheet.
 * The setup seeds the store and opens settings above another page, so that a test can tell
 * staying, leaving and clearing apart. Where a popup has to be seen closing, fake timers are
 * switched on before anything is mounted, and the leave transition is then run forward by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { byPlaceholder, byRole, byText, createHarness, tap, type } from '@/testing/harness'
import { currentEntry, pageStack } from '@/shell/navigation'
import { getStore, setStore, type UserInfo } from '@/api'

const ROUTE = 'pagesB/setting/setting'

async function settings() {
  const h = createHarness()
  // Three separate keys are filled so that the logout test can tell a full clear from the removal
  // of the token alone.
  setStore('token', 'tk-1')
  setStore('userInfo', { id: 7 } as UserInfo)
  setStore('islocation', 1)
  await h.start('pagesB/xiugaipassword/xiugaipassword')
  await h.open(ROUTE)
  return h
}

/**
 * A closed popup may stay in the DOM with display none, so its inline style is checked and not
 * just its presence. A missing element counts as hidden.
 */
const visible = (el: Element | null | undefined) => !!el && (el as HTMLElement).style.display !== 'none'
/** Lets a popup's leave transition finish (fake timers). */
async function transitionEnd() {
  await vi.advanceTimersByTimeAsync(400)
}

describe('settings', () => {
  it('"账号注销" opens the user agreement, which has no delete button', async () => {
    const h = await settings()
    await tap(byText(h.screen(), '账号注销'))
    expect(h.top()).toBe('pagesB/xieyi/xieyi')
    expect(currentEntry()?.query).toEqual({ type: '1' })
    expect(byText(h.screen(), '注销账号')).toBeNull()
  })

  it('logout asks first; "取消" keeps everything', async () => {
    vi.useFakeTimers()
    const h = await settings()
    await tap(byText(h.screen(), '退出登录'))
    const dialog = h.screen().querySelector('[role="dialog"][aria-label="温馨提示"]')!
    expect(dialog.textContent).toContain('温馨提示')
    expect(dialog.textContent).toContain('确认要退出登录吗？')
    await tap(byText(dialog, '取消'))
    await transitionEnd()
    expect(visible(dialog)).toBe(false)
    expect(getStore('token')).toBe('tk-1')
    expect(h.top()).toBe(ROUTE)
  })

  it('"确定" clears the whole store and leaves login as the only screen, without a call', async () => {
    const h = await settings()
    await tap(byText(h.screen(), '退出登录'))
    await tap(byText(h.screen().querySelector('[role="dialog"][aria-label="温馨提示"]')!, '确定'))
    // A cleared key reads as an empty string, not as null or undefined.
    expect([getStore('token'), getStore('userInfo'), getStore('islocation')]).toEqual(['', '', ''])
    // Comparing the whole stack, not just its top, proves that no page is left to go back to.
    expect(pageStack.stack.value.map((e) => e.route.path)).toEqual(['pages/login/login'])
    expect(h.backend.requests).toHaveLength(0)
    expect(h.platform.toasts()).toEqual([])
  })

  it('the password sheet only closes: nothing is sent or stored', async () => {
    vi.useFakeTimers()
    const h = await settings()
    await tap(byText(h.screen(), '修改密码'))
    const sheet = byRole(h.screen(), 'dialog', '修改密码')!
    expect(visible(sheet)).toBe(true)
    await type(byPlaceholder(sheet, '请输入内容'), 'whatever1')
    await tap(byText(sheet, '确定'))
    await transitionEnd()
    expect(visible(sheet)).toBe(false)
    // The typed password is thrown away: the recorder holds no request at all, from the start of
    // the test on.
    expect(h.backend.requests).toHaveLength(0)
    expect(getStore('token')).toBe('tk-1')
    expect(h.top()).toBe(ROUTE)
  })
})
