/*
 * Checks the "my" tab against scripted backend replies: what it loads and stores, what the user
 * record makes visible, where its entries lead, and its service-call, logout and binding popups.
 * `screen` puts a bare user id in the store, sets the replies and starts the page, so whatever
 * else the page shows about the user has come from the backend. Popups are searched for from
 * `document.body`, ordinary entries from the screen itself. Delayed steps are tested on a fake
 * clock that is switched on before `screen` is called.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { currentEntry } from '@/shell/navigation'
import { accessibleName, allByRole, byPlaceholder, byRole, byText, createHarness, showAgain, tap, type, whileWaiting } from '@/testing/harness'
import { scriptEvents } from '@/testing/events'
import { itRefuses } from '@/testing/checks'
import { ok } from '@/testing/fixtures'
import { getStore, setStore, type UserInfo } from '@/api'

const ROUTE = 'pages/my/my'
const PHONE_NOTE = '电话权限使用说明：用于联系系统客服'
/**
 * A user without membership, shop or bound account. Tests spread it and change just the field they
 * are about.
 */
const USER: UserInfo = { id: 7, nickname: '小禾', avatar: '/media/a.png', inviteCode: 'XIAOHE', level: 0, userVipEndTime: '', isMerchant: 0, brelId: '' }

/**
 * The replies have to be in place before `h.start`, because the page requests both while it
 * starts. Passing a different `user` or `tel` is how a test varies the first load.
 */
async function screen(user: Partial<UserInfo> = USER, tel = '029-88886666') {
  const h = createHarness()
  setStore('userInfo', { id: 7 } as UserInfo)
  h.backend.on('/user/getById', { code: 200, msg: 'ok', data: user })
  h.backend.on('/systemConfig/queryByKey', { code: 200, msg: 'ok', data: tel })
  await h.start(ROUTE)
  return h
}

/** Whether the popup named `name` is on screen. */
const popupShown = (name: string) => allByRole(document.body, 'dialog', name).some((popup) => popup.style.display !== 'none')
/** The popup named `name`. */
const popup = (name: string) => {
  // Throwing here makes a missing popup fail with its name instead of as a null value somewhere in
  // the caller.
  const el = byRole(document.body, 'dialog', name)
  if (!el) throw new Error(`no popup ${name}`)
  return el
}
/** Opens the Brelcare binding from "积分" and types `phone` and `password` into it. */
async function fillBinding(h: ReturnType<typeof createHarness>, phone: string, password: string) {
  await tap(byText(h.screen(), '积分'))
  await type(byPlaceholder(document.body, '请输入手机号'), phone)
  await type(byPlaceholder(document.body, '请输入密码'), password)
}
// The entry rows are the last list on the screen, under the order shortcuts and the tools.
const rowLabels = (h: ReturnType<typeof createHarness>) => allByRole(allByRole(h.screen(), 'list').at(-1)!, 'button').map((b) => accessibleName(b))

describe('my tab', () => {
  // Loads the page module once in advance with its own 30-second limit, so that a slow first
  // import does not use up the first test's time.
  beforeAll(() => import('./my.vue'), 30_000)

  it('asks for the stored user, keeps the fresh record in the store and the service number', async () => {
    const h = await screen({ ...USER, nickname: '新名字' })
    // The stored id is the number 7 but arrives as the text "7", since query values are read back
    // as text.
    expect(h.backend.calls('/user/getById').map((r) => r.query)).toEqual([{ userId: '7' }])
    expect(h.backend.calls('/systemConfig/queryByKey').map((r) => r.query)).toEqual([{ key: 'platform_tel' }])
    expect(getStore('userInfo')).toMatchObject({ nickname: '新名字' })
    expect(h.text()).toContain('新名字')
    expect(byRole(h.screen(), 'button', '编辑资料')?.querySelector('img')?.getAttribute('src')).toBe('/media/a.png')
  })

  // Level 0 counts as no membership even when an end date is present. Otherwise the end is cut to
  // its day, "2026-03-05 10:00:00" becoming "2026-03-05", and a text that is no date leaves the
  // label with nothing after it.
  it.each([
    { case: 'no membership', user: { level: 0, userVipEndTime: '2026-03-05 10:00:00' }, level: 'VIP会员', end: '会员有效期至：暂未开通' },
    { case: 'level 3', user: { level: 3, userVipEndTime: '2026-03-05 10:00:00' }, level: 'VIP-3会员', end: '会员有效期至：2026-03-05' },
    { case: 'an unreadable end', user: { level: 2, userVipEndTime: '很快' }, level: 'VIP-2会员', end: '会员有效期至：' },
  ])('VIP card with $case', async ({ user, level, end }) => {
    const h = await screen({ ...USER, ...user })
    // The card is one button: its level over its end date.
    const card = byRole(h.screen(), 'button', /^VIP/)
    expect([...(card?.querySelectorAll('span') ?? [])].map((part) => part.textContent)).toEqual([level, end])
  })

  it('an empty record shows the stand-ins: logo, "用户名称" and the word "邀请码" twice', async () => {
    const h = await screen({ id: 7 })
    expect(byRole(h.screen(), 'heading', '用户名称')).not.toBeNull()
    expect(h.text()).toContain('邀请码邀请码')
    expect(byRole(h.screen(), 'button', '编辑资料')?.querySelector('img')?.getAttribute('src')).toBe('/static/logo.png')
  })

  // The flag may come as a number or as text: 1 and "1" both show the entry, 0 and a missing flag
  // do not.
  it.each([
    [0, false],
    [undefined, false],
    [1, true],
    ['1', true],
  ])('isMerchant %s shows "工作台": %s', async (isMerchant, shown) => {
    const h = await screen({ ...USER, isMerchant })
    expect(rowLabels(h).includes('工作台')).toBe(shown)
    // Dropping the first label when "工作台" is shown lets both cases compare the same remaining
    // list, and also proves that the extra entry comes first.
    expect(rowLabels(h).slice(shown ? 1 : 0)).toEqual(['我的关注', '我的推荐', '投诉与建议', '在线客服', '用户协议', '隐私协议', '会员协议', '注销协议', '退出登录'])
  })

  it('a store approved while the tab is shown brings "工作台" without a tap', async () => {
    const h = await screen({ ...USER, isMerchant: 0 })
    setStore('token', 'tok')
    const feed = await scriptEvents(h.backend)
    // The new reply is set before the event goes out. The event carries just its type, so the row
    // can appear only if the page loads the user again in response.
    h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { ...USER, isMerchant: 1 } })
    await feed.send({ type: 'store_approved' })
    expect(rowLabels(h)[0]).toBe('工作台')
  })

  // The order shortcuts pass types 0 to 4 in their order on screen. The agreement types do not
  // follow the row order: the last two rows use 6 and then 3.
  it.each([
    ['待支付', 'pagesB/myorder/myorder', { type: '0' }],
    ['待发货', 'pagesB/myorder/myorder', { type: '1' }],
    ['待收货', 'pagesB/myorder/myorder', { type: '2' }],
    ['待评价', 'pagesB/myorder/myorder', { type: '3' }],
    ['已完成', 'pagesB/myorder/myorder', { type: '4' }],
    ['地址', 'pagesB/address/addresslist', { type: '1' }],
    ['核销券', 'pagesB/Writeoff/index', {}],
    ['收银台', 'pagesB/Cashier/index', {}],
    ['钱包', 'pagesB/wallet/wallet', {}],
    ['工作台', 'pagesB/gongzuitai/index', {}],
    ['我的关注', 'pagesB/follow/index', {}],
    ['我的推荐', 'pagesB/team/team', {}],
    ['投诉与建议', 'pagesB/complaint/index', {}],
    ['用户协议', 'pagesB/xieyi/xieyi', { type: '1' }],
    ['隐私协议', 'pagesB/xieyi/xieyi', { type: '2' }],
    ['会员协议', 'pagesB/xieyi/xieyi', { type: '6' }],
    ['注销协议', 'pagesB/xieyi/xieyi', { type: '3' }],
    ['VIP card', 'pagesB/vippage/vippage', {}],
    ['avatar', 'pagesB/bianjiziliao/bianjiziliao', {}],
  ])('"%s" opens %s with %j', async (label, route, query) => {
    // Merchant status is on for every row, because "工作台" would otherwise not be there to tap.
    const h = await screen({ ...USER, isMerchant: 1 })
    // The VIP card's text depends on the level and the avatar has no text of its own, so these two
    // are found by role instead.
    const target = label === 'VIP card' ? byRole(h.screen(), 'button', /^VIP/) : label === 'avatar' ? byRole(h.screen(), 'button', '编辑资料') : byText(h.screen(), label)
    await tap(target)
    expect(h.top()).toBe(route)
    expect(currentEntry()?.query).toEqual(query)
  })

  it('"复制" puts the invite code on the clipboard and confirms', async () => {
    const h = await screen()
    await tap(byText(h.screen(), '复制'))
    expect(h.platform.calls.find((c) => c.name === 'setClipboard')?.args).toEqual(['XIAOHE'])
    expect(h.platform.toasts()).toEqual(['复制成功'])
  })

  // A call that goes through closes the note at once; a failed one leaves it up for 800 ms. The
  // second argument of `showNotice` is undefined, meaning that no duration is passed and the page
  // has to close the note itself.
  it.each([
    { outcome: 'ok' as const, closesAfter: 0 },
    { outcome: new Error('no dialer'), closesAfter: 800 },
  ])('"拨打" calls the service number; the untimed note closes after $closesAfter ms', async ({ outcome, closesAfter }) => {
    vi.useFakeTimers()
    const h = await screen()
    h.platform.outcomes.phoneCall = outcome
    await tap(byText(h.screen(), '在线客服'))
    expect(popupShown('在线客服')).toBe(true)
    expect(byText(popup('在线客服'), '029-88886666')).not.toBeNull()
    await tap(byText(document.body, '拨打'))
    expect(h.platform.calls.find((c) => c.name === 'showNotice')?.args).toEqual([PHONE_NOTE, undefined])
    expect(h.platform.calls.find((c) => c.name === 'makePhoneCall')?.args).toEqual(['029-88886666'])
    // For 0 the clock is not moved at all, so the note must already be gone after the tap. For 800
    // it is still open at 799 ms and gone one millisecond later.
    if (closesAfter) {
      vi.advanceTimersByTime(closesAfter - 1)
      expect(h.platform.openNotices()).toEqual([PHONE_NOTE])
      vi.advanceTimersByTime(1)
    }
    expect(h.platform.openNotices()).toEqual([])
    expect(h.platform.toasts()).toEqual([])
  })

  it('leaving the tab closes the phone note', async () => {
    const h = await screen()
    // A call that never settles keeps the note open, so leaving the tab is the only thing left
    // that can close it.
    h.platform.makePhoneCall = () => new Promise(() => {})
    await tap(byText(h.screen(), '在线客服'))
    await tap(byText(document.body, '拨打'))
    expect(h.platform.openNotices()).toEqual([PHONE_NOTE])
    await h.open('pagesB/wallet/wallet')
    expect(h.platform.openNotices()).toEqual([])
  })

  it('logout: cancel keeps everything; confirm toasts, then after 500 ms clears the whole store and opens login', async () => {
    vi.useFakeTimers()
    const h = await screen()
    // A key unrelated to the user, stored to show that logout empties the whole store and not just
    // the account.
    setStore('islocation', 1)
    await tap(byText(h.screen(), '退出登录'))
    expect(byText(popup('提示'), '是否退出登录')).not.toBeNull()
    await tap(byText(document.body, '取消'))
    expect(h.platform.toasts()).toEqual([])
    await tap(byText(h.screen(), '退出登录'))
    await tap(byText(document.body, '确定'))
    expect(h.platform.toasts()).toEqual(['已退出登录'])
    // At 499 ms the user is still stored; the next millisecond clears the store. Cleared keys read
    // back as empty text, not as undefined.
    vi.advanceTimersByTime(499)
    expect(getStore('userInfo')).not.toBe('')
    vi.advanceTimersByTime(1)
    await h.flush()
    expect([getStore('userInfo'), getStore('islocation'), getStore('token')]).toEqual(['', '', ''])
    expect(h.top()).toBe('pages/login/login')
  })

  it('"积分" with a bound account only toasts', async () => {
    const h = await screen({ ...USER, brelId: 'BR0001' })
    await tap(byText(h.screen(), '积分'))
    expect(h.platform.toasts()).toEqual(['你已绑定Brelcare'])
    expect(popupShown('绑定Brelcare')).toBe(false)
  })

  // An empty phone is reported before an empty password. In the third row "138" gets past the
  // phone check, and the password is what stops the request. `path` names the endpoint that must
  // stay unused.
  itRefuses(
    [
      { phone: '', password: '', toast: '请输入正确的手机号' },
      { phone: '', password: '123456', toast: '请输入正确的手机号' },
      { phone: '138', password: '', toast: '请输入密码' },
    ],
    async ({ phone, password }) => {
      const h = await screen()
      await fillBinding(h, phone, password)
      expect(popupShown('绑定Brelcare')).toBe(true)
      await tap(byText(document.body, '确认'))
      return h
    },
    { title: 'binding "$phone"/"$password" → "$toast", nothing sent', path: '/user/bindBrel' },
  )

  it('binds once however often "确认" is tapped, closes, and refreshes the user 500 ms later', async () => {
    vi.useFakeTimers()
    const h = await screen()
    await fillBinding(h, '13800138000', '654321')
    // Both taps are made inside the callback, before the test goes on to read the reply's effects;
    // the list below must still hold a single request.
    await whileWaiting(h, '/user/bindBrel', ok('绑定成功'), async () => {
      await tap(byText(document.body, '确认'))
      await tap(byText(document.body, '确认'))
    })
    expect(h.backend.calls('/user/bindBrel').map((r) => r.body)).toEqual([{ phone: '13800138000', password: '654321' }])
    expect(h.platform.toasts()).toEqual(['绑定成功'])
    // Under fake timers `vi.waitFor` moves the clock forward itself while it polls.
    await vi.waitFor(() => expect(popupShown('绑定Brelcare')).toBe(false))
    // Swapped in before the 500 ms are advanced, because the refresh that follows is what has to
    // pick up the bound account.
    h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { ...USER, brelId: 'BR1' } })
    vi.advanceTimersByTime(500)
    await h.flush()
    expect(h.backend.calls('/user/getById')).toHaveLength(2)
    // Opening "积分" again checks that the refreshed record is in use: the page now answers with the
    // toast for bound accounts.
    await tap(byText(h.screen(), '积分'))
    expect(h.platform.toasts().at(-1)).toBe('你已绑定Brelcare')
  })

  it('a refused binding keeps the popup open with what was typed', async () => {
    const h = await screen()
    h.backend.on('/user/bindBrel', { code: 500, msg: '账号或密码错误' })
    await fillBinding(h, '13800138000', '1')
    await tap(byText(document.body, '确认'))
    expect(h.platform.toasts()).toEqual(['账号或密码错误'])
    expect(popupShown('绑定Brelcare')).toBe(true)
    expect(byPlaceholder(document.body, '请输入手机号')?.value).toBe('13800138000')
  })

  it('loads the user again on every show', async () => {
    const h = await screen()
    await showAgain(h, 'pagesB/wallet/shouyi')
    // One load from the start and one from coming back.
    expect(h.backend.calls('/user/getById')).toHaveLength(2)
  })
})
