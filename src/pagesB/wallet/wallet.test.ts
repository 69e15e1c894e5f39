/*
 * Covers the wallet, its withdrawal form and the two record lists on a scripted backend, a shared
 * user store and a platform that records toasts. Balances appear from the store first and are then
 * replaced by a fresh /user/getById read, which is repeated on a balance event or, without the
 * event stream, by polling. A withdrawal goes to /payouts/payouts and on success returns to the
 * wallet with the user read again. The fault cases separate a refusal, which ends the attempt,
 * from a lost answer, which is confirmed by repeating the request.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { back, currentEntry } from '@/shell/navigation'
import { allByRole, byRole, byText, createHarness, isShown, openDialog, tap, type, whileWaiting, type Harness } from '@/testing/harness'
import { scriptEvents, withoutEvents } from '@/testing/events'
import { POLL_INTERVAL_MS } from '@/shell/useLive'
import { getStore, setStore, type UserInfo } from '@/api'
import type { ScriptedReply } from '@/testing/backend'

/**
 * The two balances differ so that a test can tell which one was used: `amount` is the commission
 * (type 1) and `merchantAmount` the other ledger (type 2).
 */
const USER: UserInfo = { id: 7, nickname: '小禾', amount: '100.00', merchantAmount: '10.00', isMerchant: 1 }
const FORM = 'pagesB/wallet/tichu'

/** The wallet under the my tab, as a user reaches it. */
async function wallet(user: UserInfo = USER) {
  const h = createHarness()
  setStore('userInfo', user)
  // Store and backend start with the same user, so a test that wants to see a fresh read must
  // change this reply afterwards.
  h.backend.on('/user/getById', { code: 200, msg: 'ok', data: user })
  await h.start('pages/my/my')
  await h.open('pagesB/wallet/wallet')
  return h
}

/** The withdrawal form opened from the wallet (or the workbench) with `query`. */
async function form(query: { type?: number }, user: UserInfo = USER) {
  const h = await wallet(user)
  h.backend.on('/payouts/payouts', { code: 200, msg: 'ok', data: '提现申请已提交' })
  await h.open(FORM, query)
  const s = h.screen()
  // The input element is captured once, so tests can still read what it holds after a submit; the
  // button is looked up again on each tap.
  return {
    h,
    amount: s.querySelector<HTMLInputElement>('input[placeholder="请输入提现金额"]')!,
    submit: () => tap(byText(h.screen(), '提现')),
  }
}

const payouts = (h: Harness) => h.backend.calls('/payouts/payouts').map((r) => r.body)

describe('wallet', () => {
  beforeAll(() => Promise.all([import('./wallet.vue'), import('./tichu.vue'), import('./shouyi.vue'), import('./tixian.vue'), import('@/pages/my/my.vue')]), 30_000)

  it('shows the stored commission at once, then the one read fresh, and leads to the form and both lists', async () => {
    const h = createHarness()
    // The stored 404.00 and the backend's 123.00 differ on purpose: whichever is on screen tells
    // where the figure came from.
    setStore('userInfo', { ...USER, amount: '404.00' })
    h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { ...USER, amount: '123.00' } })
    await h.start('pages/login/login')
    // The user request stays unanswered while the callback runs, so ¥404.00 can only come from the
    // store.
    await whileWaiting(h, '/user/getById', { code: 200, msg: 'ok', data: { ...USER, amount: '123.00' } }, async () => {
      await h.open('pagesB/wallet/wallet')
      expect(h.text()).toContain('¥404.00')
    })
    expect(h.text()).toContain('¥123.00')
    expect(getStore('userInfo')).toMatchObject({ amount: '123.00' })
    for (const text of ['钱包', '账户资金保障中', '可提现佣金(元)']) expect(h.text()).toContain(text)
    for (const [label, route, query] of [
      ['提现', FORM, { type: '1' }],
      ['交易明细', 'pagesB/wallet/shouyi', {}],
      ['提现明细', 'pagesB/wallet/tixian', {}],
    ] as const) {
      // Both lists get an empty page before the tap, since opening either one reads its records.
      h.backend.on('/priceRecord/page', { code: 200, msg: 'ok', data: { records: [], total: 0 } })
      h.backend.on('/payouts/page', { code: 200, msg: 'ok', data: { records: [], total: 0 } })
      await tap(byText(h.screen(), label))
      expect([h.top(), currentEntry()?.query]).toEqual([route, query])
      // The next label exists on the wallet, so each round has to return there before the loop
      // goes on.
      await back()
      await h.flush()
    }
  })
})

describe('balances kept current', () => {
  beforeAll(() => Promise.all([import('./wallet.vue'), import('./tichu.vue')]), 30_000)

  it.each([
    ['the wallet', 'pagesB/wallet/wallet', {}, '¥55.50'],
    ['the withdrawal form', FORM, { type: 1 }, '可提现:¥55.50'],
  ])('%s shows a balance changed elsewhere as soon as the backend says so', async (_name, route, query, shown) => {
    const h = await wallet()
    setStore('token', 'tok')
    await h.open(route as 'pagesB/wallet/wallet', query)
    const feed = await scriptEvents(h.backend)
    // Changed only after the screen has loaded, so 55.50 can appear only through a new read. The
    // order_paid event then shows that not every event triggers one.
    h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { ...USER, amount: '55.50' } })
    await feed.send({ type: 'order_paid', orderNo: 'X' }) // not about a balance: nothing read
    expect(h.text()).not.toContain(shown)
    await feed.send({ type: 'balance_changed', balance: 'commission' })
    expect(h.text()).toContain(shown)
    // The refresh happens in the background: no loading indicator is left covering the screen.
    expect(h.platform.loadingShown()).toBe(false)
  })

  it('without the stream, the wallet reads the balance every 20 s while shown', async () => {
    // Only the interval functions are faked, so other timers stay real. This must come before the
    // screens open, or an interval they start would be a real one that advancing the clock cannot
    // fire.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const h = await wallet()
    setStore('token', 'tok')
    await withoutEvents(h.backend)
    // Opening the wallet has already caused reads, so the checks below count from this baseline
    // and not from zero.
    const reads = h.backend.calls('/user/getById').length
    h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { ...USER, amount: '77.00' } })
    vi.advanceTimersByTime(POLL_INTERVAL_MS)
    await h.flush()
    expect(h.backend.calls('/user/getById')).toHaveLength(reads + 1)
    expect(h.text()).toContain('¥77.00')
    await h.open('pagesB/wallet/shouyi')
    // Three full intervals pass with the wallet covered by another page and the count stays at
    // reads + 1, so polling stops while it is hidden.
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3)
    await h.flush()
    expect(h.backend.calls('/user/getById')).toHaveLength(reads + 1)
  })
})

describe('withdrawal form', () => {
  // A missing type falls to the merchant ledger, the same as type 2.
  it.each([
    { query: { type: 1 }, shown: '100.00', ledger: 1 },
    { query: { type: 2 }, shown: '10.00', ledger: 2 },
    { query: {} as { type?: number }, shown: '10.00', ledger: 2 },
  ])('opened with $query shows and withdraws from ¥$shown (type $ledger)', async ({ query, shown, ledger }) => {
    const f = await form(query)
    expect(byText(f.h.screen(), `可提现:¥${shown}`)?.textContent).toBe(`可提现:¥${shown}`)
    await tap(byText(f.h.screen(), '全部'))
    // The balance is filled in as its own text, so '100.00' keeps its decimals and is sent in that
    // form.
    expect(f.amount.value).toBe(shown)
    await f.submit()
    expect(payouts(f.h)).toEqual([{ price: shown, payType: 1, type: ledger }])
  })

  // Amounts must be compared as numbers: as text, '9' sorts after '10' and would be refused. The
  // limit is inclusive, so 100 from 100 passes and 100.01 does not; '10.00' equals a balance of
  // '10'.
  it.each([
    { balance: '100', price: '', toast: '请输入金额', sent: false },
    { balance: '100', price: '100.01', toast: '提现金额不能大于可用余额', sent: false },
    { balance: '100', price: '100', toast: '操作成功', sent: true },
    { balance: '10', price: '9', toast: '操作成功', sent: true },
    { balance: '10', price: '10.00', toast: '操作成功', sent: true },
  ])('balance $balance, amount "$price" → "$toast"', async ({ balance, price, toast, sent }) => {
    const f = await form({ type: 1 }, { ...USER, amount: balance })
    await type(f.amount, price)
    await f.submit()
    expect(f.h.platform.toasts()).toEqual([toast])
    expect(payouts(f.h)).toEqual(sent ? [{ price, payType: 1, type: 1 }] : [])
  })

  it('the chosen method is the one marked bound and the one sent', async () => {
    const f = await form({ type: 1 })
    await tap(byText(f.h.screen(), '请绑定提现方式'))
    // Each method's row ends with its standing.
    const states = () => allByRole(openDialog('提现方式')!, 'listitem').map((row) => [...row.querySelectorAll('span')].at(-1)?.textContent)
    // The first method counts as bound before anything is chosen, which agrees with payType 1 in
    // the tests that never open this dialog.
    expect(states()).toEqual(['已绑定', '未绑定', '未绑定'])
    await tap(byText(document.body, '支付宝'))
    // The method button names the chosen method after its hint.
    expect(byRole(f.h.screen(), 'button', /^请绑定提现方式/)?.querySelectorAll('span')[1]?.textContent).toBe('支付宝')
    await tap(byText(f.h.screen(), '请绑定提现方式'))
    expect(states()).toEqual(['未绑定', '已绑定', '未绑定'])
    // The third method in the list is sent as payType 3. Choosing it after Alipay shows that the
    // last choice wins.
    await tap(byText(document.body, '银行卡'))
    await type(f.amount, '5')
    await f.submit()
    expect(payouts(f.h)).toEqual([{ price: '5', payType: 3, type: 1 }])
  })

  it('sends one request however often "提现" is tapped, refreshes the stored user and goes back', async () => {
    const f = await form({ type: 1 })
    await type(f.amount, '30')
    const release = f.h.backend.hold('/payouts/payouts')
    await f.submit()
    await f.submit()
    // Set while the withdrawal is still pending, so the read that follows its success finds 100 −
    // 30 = 70.00. With the old reply left in place, the store check below would fail.
    f.h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { ...USER, amount: '70.00' } })
    release({ code: 200, msg: 'ok', data: '提现申请已提交' })
    await f.h.flush()
    expect(payouts(f.h)).toHaveLength(1)
    expect(f.h.platform.toasts()).toEqual(['操作成功'])
    expect(f.h.top()).toBe('pagesB/wallet/wallet')
    expect(getStore('userInfo')).toMatchObject({ amount: '70.00' })
  })

  it('a refused withdrawal keeps the form and its amount, and the user is not asked again', async () => {
    const f = await form({ type: 2 })
    f.h.backend.on('/payouts/payouts', { code: 500, msg: '您还不是商家' })
    // Counted once the form is open, so that only reads caused by the refused withdrawal would
    // raise the number.
    const asked = f.h.backend.calls('/user/getById').length
    await type(f.amount, '3')
    await f.submit()
    expect(f.h.platform.toasts()).toEqual(['您还不是商家'])
    expect(f.h.top()).toBe(FORM)
    expect(f.amount.value).toBe('3')
    expect(f.h.backend.calls('/user/getById')).toHaveLength(asked)
  })
})

describe('withdrawal form under faults', () => {
  it('the wallet below shows what is left once the withdrawal has gone through', async () => {
    const f = await form({ type: 1 })
    await type(f.amount, '50')
    // Has to be in place before the submit, because the user is read again as soon as the
    // withdrawal succeeds.
    f.h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { ...USER, amount: '50.00' } })
    await f.submit()
    expect(f.h.top()).toBe('pagesB/wallet/wallet')
    expect(f.h.text()).toContain('¥50.00')
    expect(f.h.text()).not.toContain('¥100.00')
  })

  // In these three cases no readable answer arrives, so the client cannot know whether the money
  // was withdrawn. That differs from a well-formed reply with code 500, which is a definite
  // refusal and is not repeated.
  it.each<[string, ScriptedReply]>([
    ['a cut connection', { transportError: true }],
    ['an HTTP 500', { raw: '<h1>500</h1>', status: 500 }],
    ['broken JSON', { raw: '{"code":200,' }],
  ])('after %s it confirms the withdrawal of 30 with the same key; a changed amount meanwhile is not sent', async (_name, fault) => {
    // With timers faked, the confirming request waits until the clock is advanced, which leaves
    // room to change the amount in between.
    vi.useFakeTimers()
    const f = await form({ type: 1 })
    await type(f.amount, '30')
    f.h.backend.on('/payouts/payouts', fault)
    await f.submit()
    expect(f.h.text()).toContain('网络异常，正在确认…')
    expect(f.h.platform.toasts()).toEqual([])
    expect(f.h.top()).toBe(FORM)
    // The new amount is typed and submitted while the first withdrawal is unresolved. It must
    // neither start a second withdrawal nor alter the one being confirmed, so both recorded prices
    // remain '30'.
    await type(f.amount, '40')
    await f.submit()
    f.h.backend.on('/payouts/payouts', { code: 200, msg: 'ok', data: '提现申请已提交' })
    // The async variant also lets promises settle between timers, which the repeated request needs
    // in order to complete.
    await vi.advanceTimersByTimeAsync(1000)
    await f.h.flush()
    const keys = f.h.backend.calls('/payouts/payouts').map((r) => r.headers['idempotency-key'])
    expect(f.h.backend.calls('/payouts/payouts').map((r) => (r.body as { price: string }).price)).toEqual(['30', '30'])
    expect(keys).toHaveLength(2)
    // Without this check two missing headers would pass the comparison below, since undefined
    // equals undefined. The shared key is what lets a backend recognise the repeat as the same
    // withdrawal.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(f.h.top()).toBe('pagesB/wallet/wallet')
  })

  it('a balance that did not load shows the failure block instead of the form, and 重新加载 brings it', async () => {
    const h = await wallet()
    // The wallet has already loaded by now, so the fault hits the form's own read even though a
    // usable balance is in the store.
    h.backend.on('/user/getById', { transportError: true })
    await h.open(FORM, { type: 1 })
    expect(h.text()).toContain('页面加载失败')
    // Checks visibility and not presence, so the test holds whether the form is removed or merely
    // hidden.
    expect(isShown(byText(h.screen(), '提现'))).toBe(false)
    h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { ...USER, amount: '88.00' } })
    await tap(byText(h.screen(), '重新加载'))
    expect(h.text()).toContain('可提现:¥88.00')
    // Comparing with false also proves that the button was found: a missing one would give
    // undefined and fail.
    expect(byText(h.screen(), '提现')?.hasAttribute('disabled')).toBe(false)
  })

  it('offers no withdrawal while the balance is still loading', async () => {
    const h = await wallet()
    // Held before the form opens, so its first balance read cannot finish before the disabled
    // state is checked.
    const release = h.backend.hold('/user/getById')
    await h.open(FORM, { type: 1 })
    expect(byText(h.screen(), '提现')?.hasAttribute('disabled')).toBe(true)
    release({ code: 200, msg: 'ok', data: USER })
    await h.flush()
    expect(byText(h.screen(), '提现')?.hasAttribute('disabled')).toBe(false)
  })
})

describe('record lists', () => {
  const rows = (h: Harness) =>
    // A record reads its reason and (when it has one) its amount on one line, its time under them.
    allByRole(h.screen(), 'article').map((row) => {
      // A record without an amount has no second span, which rows() reports as null; this keeps it
      // distinct from an empty amount.
      const [reason, amount] = row.querySelectorAll('span')
      return [reason?.textContent, amount?.textContent ?? null, row.querySelector('p')?.textContent]
    })

  // isAdd 1 gives a plus and 0 a minus. For another value, here 2, the direction is unknown and
  // the amount is left out entirely while reason and time remain.
  it('transaction details sign each amount by isAdd', async () => {
    const h = createHarness()
    h.backend.on('/priceRecord/page', {
      code: 200,
      msg: 'ok',
      data: {
        total: 3,
        records: [
          { reason: '推荐奖励', price: '5', isAdd: 1, createTime: '2026-03-01 10:00:00' },
          { reason: '佣金提现到微信', price: '20.00', isAdd: 0, createTime: '2026-03-02 11:00:00' },
          { reason: '调整', price: '1', isAdd: 2, createTime: '2026-03-03 12:00:00' },
        ],
      },
    })
    await h.start('pagesB/wallet/shouyi')
    // A single entry shows that opening the list reads the first page of ten once; with a total of
    // 3 no further page is requested.
    expect(h.backend.calls('/priceRecord/page').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '10' }])
    expect(h.text()).toContain('交易明细')
    expect(rows(h)).toEqual([
      ['推荐奖励', '+5元', '2026-03-01 10:00:00'],
      ['佣金提现到微信', '-20.00元', '2026-03-02 11:00:00'],
      ['调整', null, '2026-03-03 12:00:00'],
    ])
  })

  it('withdrawal details always show a plus sign', async () => {
    const h = createHarness()
    // These records carry no isAdd, so the sign cannot depend on it as it does in the transaction
    // list.
    h.backend.on('/payouts/page', { code: 200, msg: 'ok', data: { total: 1, records: [{ reason: '佣金提现到微信', price: '20.00', createTime: '2026-03-02 11:00:00' }] } })
    await h.start('pagesB/wallet/tixian')
    expect(h.backend.calls('/payouts/page').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '10' }])
    expect(h.text()).toContain('提现明细')
    expect(rows(h)).toEqual([['佣金提现到微信', '+20.00元', '2026-03-02 11:00:00']])
  })
})
