/*
 * Renders the merchant workbench in the test harness against a scripted backend and checks what a
 * merchant would read there. `workbench` stores a user, scripts the figures reply, starts at login
 * and opens the route; `avatar` and `balance` then pick values out of the rendered page. The
 * stored user and the reply must be in place before the route opens, because opening it sends the
 * request. Later cases change both while another screen is on top, or refuse the call outright.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { back, currentEntry } from '@/shell/navigation'
import { setStore, type UserInfo } from '@/api'
import { allByRole, byRole, byText, createHarness, tap } from '@/testing/harness'

const ROUTE = 'pagesB/gongzuitai/index'
/**
 * Strings and a number are mixed on purpose for the "exactly as delivered" check: converting
 * '1935.10' to a number would drop its last zero, and the numeric 0 must print as '0' instead of
 * going blank.
 */
const FIGURES = { userBalance: '1935.10', todayIncome: 0, monthIncome: '1474.1', allIncome: '2035.1' }

/**
 * Passing `undefined` as the user picks the default one, while `null` skips `setStore` and leaves
 * no user stored.
 */
async function workbench(user: Partial<UserInfo> | null = { id: 3, nickname: '老陈', avatar: '/media/chen.png' }, figures: Record<string, unknown> = FIGURES) {
  const h = createHarness()
  if (user) setStore('userInfo', user as UserInfo)
  h.backend.on('/priceRecord/selfStatic', { code: 200, msg: 'ok', data: figures })
  await h.start('pages/login/login')
  await h.open(ROUTE)
  return h
}

const avatar = (h: Awaited<ReturnType<typeof workbench>>) => h.screen().querySelector('.workbench__avatar')?.getAttribute('src')

/** The balance, read under its label in the account block. */
const balance = (h: Awaited<ReturnType<typeof workbench>>) => byText(byRole(h.screen(), 'region', '账户')!, '账户余额')?.nextElementSibling?.textContent

describe('workbench home', () => {
  beforeAll(() => import('./index.vue'), 30_000)

  it('shows the figures exactly as delivered, each over its label', async () => {
    const h = await workbench()
    expect(h.backend.calls('/priceRecord/selfStatic')).toHaveLength(1)
    expect(balance(h)).toBe('1935.10')
    // In the page the amount stands before its label, so the sibling preceding a `dt` gives the
    // amount and the pairs read [amount, label].
    const figures = [...(byRole(h.screen(), 'region', '账户')?.querySelectorAll('dt') ?? [])].map((dt) => [dt.previousElementSibling?.textContent, dt.textContent])
    expect(figures).toEqual([
      ['0', '今日营业额'],
      ['1474.1', '当月营业额'],
      ['2035.1', '总营业额'],
    ])
  })

  it.each([
    { pendingBalance: 54.5, line: '待结算 ¥54.5' },
    { pendingBalance: '0.01', line: '待结算 ¥0.01' },
    { pendingBalance: 0, line: undefined },
    { pendingBalance: '0.00', line: undefined },
    { pendingBalance: null, line: undefined },
    { pendingBalance: 'abc', line: undefined },
    { pendingBalance: undefined, line: undefined },
  ])('pending earnings $pendingBalance show apart as $line, the balance stays what can be withdrawn', async ({ pendingBalance, line }) => {
    const h = await workbench(undefined, { ...FIGURES, pendingBalance })
    expect(balance(h)).toBe('1935.10')
    const account = byText(byRole(h.screen(), 'region', '账户')!, '账户余额')?.parentElement
    // When the amount is zero, null, missing or not a number there must be no pending element at
    // all, so the optional chain yields `undefined`; '0.01' shows that the smallest amount still
    // counts.
    expect(account?.querySelector('.wb-balance__pending')?.textContent).toBe(line)
  })

  // Empty strings in a stored user must lead to the same placeholders as having no user.
  it.each([
    { user: { id: 3, nickname: '老陈', avatar: '/media/chen.png' }, picture: '/media/chen.png', name: '老陈' },
    { user: { id: 3, nickname: '', avatar: '' }, picture: '/static/logo.png', name: '用户名称' },
    { user: null, picture: '/static/logo.png', name: '用户名称' },
  ])('user $user shows $picture and "$name"', async ({ user, picture, name }) => {
    const h = await workbench(user)
    expect(avatar(h)).toBe(picture)
    expect(allByRole(h.screen(), 'heading')[0]?.textContent).toBe(name)
  })

  it.each([
    ['提现', 'pagesB/wallet/tichu', { type: '2' }],
    ['交易记录', 'pagesB/gongzuitai/jllist', {}],
    ['去核销', 'pagesB/gongzuitai/Writeoff', {}],
    ['订单', 'pagesB/gongzuitai/oder', {}],
    ['门店信息', 'pagesB/gongzuitai/shopadd', {}],
    ['培训', 'pagesB/gongzuitai/training', {}],
  ])('"%s" opens %s with %j', async (label, route, query) => {
    const h = await workbench()
    await tap(byText(h.screen(), label)?.closest('button') ?? null)
    expect(h.top()).toBe(route)
    expect(currentEntry()?.query).toEqual(query)
  })

  it('coming back re-reads the stored user and the figures, so a change made above shows', async () => {
    const h = await workbench()
    await tap(byText(h.screen(), '培训')?.closest('button') ?? null)
    // The user and the reply change while the training screen covers the workbench, so the new
    // values can appear only if returning reads both again.
    setStore('userInfo', { id: 3, nickname: '陈老板', avatar: '/media/new.png' })
    h.backend.on('/priceRecord/selfStatic', { code: 200, msg: 'ok', data: { ...FIGURES, userBalance: '0.00' } })
    await back()
    await h.flush()
    expect(h.top()).toBe(ROUTE)
    expect(allByRole(h.screen(), 'heading')[0]?.textContent).toBe('陈老板')
    expect(avatar(h)).toBe('/media/new.png')
    expect(h.backend.calls('/priceRecord/selfStatic')).toHaveLength(2)
    expect(balance(h)).toBe('0.00')
  })

  it('a refused figures call leaves the figures empty', async () => {
    const h = createHarness()
    h.backend.on('/priceRecord/selfStatic', { code: 500, msg: '您还不是商家' })
    await h.start(ROUTE)
    expect(h.platform.toasts()).toEqual(['您还不是商家'])
    // An empty string means the balance element is present but blank; a missing label would give
    // `undefined` and fail here.
    expect(balance(h)).toBe('')
    expect(byText(h.screen(), '账户余额')).not.toBeNull()
  })
})
