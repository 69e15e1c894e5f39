/*
 * Checks the backend client through the public `api` functions, and its record scanner directly. A
 * typical case creates a harness, scripts a reply for a path, makes the call, and then compares
 * the result with what the harness recorded: requests, toasts, loading calls and the screen stack.
 * Replies must be scripted before the call they answer. The expected lists cover everything since
 * the harness was created, so each of these cases needs its own. The client reads login data from
 * the store, so cases about headers or expiry set it first.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import { api, getStore, isBackendFailure, setStore, uploadEach, type UploadedEntry } from '@/api'
import type { ScriptedReply } from '@/testing/backend'
import { pageStack } from '@/shell/navigation'
import { readFirstRecords } from './client'

/**
 * Turns a rejection into an ordinary value, so a case can inspect a failure and go on to check its
 * side effects. The returned promise does not reject, which also lets `Promise.all` wait for
 * several failing calls.
 */
async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; failure?: unknown }> {
  try {
    // The await must stay inside the try; without it the rejection would not reach the catch
    // below.
    return { value: await promise }
  } catch (failure) {
    return { failure }
  }
}

describe('backend client', () => {
  // A row with `failed` expects a rejection of that kind; a row without it expects `value`. The
  // HTTP 500 row carries a body with code 200 on purpose: the status is checked first, so the
  // failure is still 'transport'. The non-JSON row is 'code' because the HTTP exchange worked, and
  // it has no msg to toast.
  it.each<{ name: string; reply: ScriptedReply; options?: Parameters<typeof api.getfeedback>[1]; value?: unknown; failed?: 'code' | 'transport'; toasts: string[] }>([
    { name: 'code 200 with data completes with the envelope', reply: { code: 200, msg: 'ok', data: 'x' }, value: { code: 200, msg: 'ok', data: 'x' }, toasts: [] },
    { name: 'code 200 without data completes with an empty record', reply: { code: 200, msg: 'ok' }, value: {}, toasts: [] },
    { name: 'another code toasts msg and fails', reply: { code: 500, msg: '余额不足' }, failed: 'code', toasts: ['余额不足'] },
    { name: 'custom.toast false keeps the message back', reply: { code: 500, msg: '余额不足' }, options: { custom: { toast: false } }, failed: 'code', toasts: [] },
    { name: 'custom.catch fails with the envelope', reply: { code: 7, msg: '不行' }, options: { custom: { catch: true } }, failed: 'code', toasts: ['不行'] },
    { name: 'a body without code is a failure', reply: { msg: '奇怪', data: 1 }, failed: 'code', toasts: ['奇怪'] },
    { name: 'a body that is not JSON is a failure', reply: { raw: '<html>oops</html>' }, failed: 'code', toasts: [] },
    { name: 'HTTP 500 shows nothing', reply: { raw: '{"code":200}', status: 500 }, failed: 'transport', toasts: [] },
    { name: 'a dropped connection or time-out shows nothing', reply: { transportError: true }, failed: 'transport', toasts: [] },
  ])('$name', async ({ reply, options, value, failed, toasts }) => {
    const h = createHarness()
    h.backend.on('/feedback/add', reply)
    const result = await outcome(api.getfeedback({ content: 'c', pictureJson: '' }, options))
    if (failed) {
      expect(isBackendFailure(result.failure)).toBe(true)
      expect((result.failure as { kind: string }).kind).toBe(failed)
    } else {
      expect(result.value).toEqual(value)
    }
    expect(h.platform.toasts()).toEqual(toasts)
    // the loading indicator never stays up
    expect(h.platform.loadingShown()).toBe(false)
    // Exactly one indicator per call, even when the connection drops, because it is shown before
    // the request is sent.
    expect(h.platform.calls.filter((c) => c.name === 'showLoading').map((c) => c.args[0])).toEqual(['加载中'])
  })

  // These are codes in the envelope, the same three that `EXPIRED_LOGIN_CODES` holds.
  it.each([401, 500002, 500003])('code %s clears the store, pushes login over the open screens and toasts', async (code) => {
    const h = createHarness()
    // Three different keys are filled to show that the whole store is emptied, not just the token.
    setStore('token', 'old')
    setStore('userInfo', { id: 3 })
    setStore('islocation', 1)
    await h.start('pages/my/my')
    await h.open('pagesB/wallet/wallet')
    h.backend.on('/vip/list', { code, msg: '登录已过期' })
    const result = await outcome(api.getviplist())
    // The call rejects without waiting for the login handler, so the stack is read only after this
    // flush.
    await h.flush()
    expect(isBackendFailure(result.failure)).toBe(true)
    expect([getStore('token'), getStore('userInfo'), getStore('islocation')]).toEqual(['', '', ''])
    expect(pageStack.stack.value.map((e) => e.route.path)).toEqual(['pages/my/my', 'pagesB/wallet/wallet', 'pages/login/login'])
    expect(h.platform.toasts()).toEqual(['登录已过期'])
  })

  it('a long paged reply shows its first records before it completes; a short one only completes', async () => {
    const h = createHarness()
    // The size matters: merchantInfo alone is 40 characters of 3 bytes, so 5000 records exceed
    // 600,000 bytes, well past the 64 KiB at which the preview is read.
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, merchantName: `门店${i + 1}`, merchantInfo: '介绍'.repeat(20) }))
    const seen: number[][] = []
    const firstRecords = (records: { id: number }[]) => seen.push(records.map((r) => r.id))
    h.backend.on('/merchant/page', { code: 200, msg: '操作成功', data: { records: many, total: many.length } })
    const res = await api.merchantlist({ pageNo: 1, pageSize: 9999, lat: 0, lon: 0 }, { firstRecords })
    // One inner list means one preview call, and ids 1 to 20 show the cap on its records.
    expect(seen).toEqual([Array.from({ length: 20 }, (_, i) => i + 1)])
    expect(res.data?.records).toHaveLength(5000)

    h.backend.on('/merchant/page', { code: 200, msg: '操作成功', data: { records: many.slice(0, 3), total: 3 } })
    const short = await api.merchantlist({ pageNo: 1, pageSize: 9999, lat: 0, lon: 0 }, { firstRecords })
    // Still the one entry from the long reply: three records stay far below the threshold, so the
    // callback is not called again.
    expect(seen).toHaveLength(1)
    expect(short.data?.records).toHaveLength(3)
  })

  it('replies that expire together open one login screen; each message is still toasted', async () => {
    const h = createHarness()
    setStore('token', 'old')
    await h.start('pagesB/setting/setting')
    h.backend.on('/vip/list', { code: 500002, msg: '登录已过期' })
    h.backend.on('/address/list', { code: 401, msg: '请先登录' })
    h.backend.on('/order/getOrderCodes', { code: 500003, msg: '账号已在别处登录' })
    // The three calls start together and each returns a different expiry code. The client runs the
    // login handler for every one of them, so keeping to a single screen depends on what that
    // handler does.
    await Promise.all([outcome(api.getviplist()), outcome(api.addresslist()), outcome(api.getOrderCodes())])
    await h.flush()
    // A later expired reply while the login screen is on top opens none either.
    await outcome(api.getviplist())
    await h.flush()
    expect(pageStack.stack.value.map((e) => e.route.path)).toEqual(['pagesB/setting/setting', 'pages/login/login'])
    expect(h.platform.toasts()).toEqual(['登录已过期', '请先登录', '账号已在别处登录', '登录已过期'])
  })

  it('sends userId only on the two order-creation calls, token and type on all', async () => {
    const h = createHarness()
    const order = { shopname: '', remark: '', productId: '1', orderMerchantId: 2, payType: '1', pickType: 1, orderIsSetMenu: 0, cartIds: '1', userId: '' }
    // Sent before anything is stored, so the header is expected to be present but empty, not
    // absent.
    await api.createSingleOrder(order)
    setStore('token', 'tk')
    setStore('userInfo', { id: 42 })
    await api.postgenerateOrder(order)
    await api.merchantlist({ pageNo: 1, pageSize: 10, merchantName: '', lat: 1, lon: 2 })
    const [single, cart, merchants] = h.backend.requests
    // The client writes userId; header names are recorded in lower case. The stored number 42
    // arrives as the text '42'.
    expect(single.headers).toMatchObject({ userid: '', token: '', type: '1' })
    expect(cart.headers).toMatchObject({ userid: '42', token: 'tk', type: '1' })
    expect(merchants.headers).not.toHaveProperty('userid')
    expect(merchants.headers).toMatchObject({ token: 'tk', type: '1' })
  })

  it('a GET without a record sends no query; a POST without a record sends {}', async () => {
    const h = createHarness()
    await api.addresslist()
    await api.getCartItem()
    const [get, post] = h.backend.requests
    // Without fields `toSearch` returns empty text, so not even a bare "?" is added.
    expect([get.method, get.path, get.hasQuery]).toEqual(['GET', '/address/list', false])
    expect([post.method, post.path, post.body]).toEqual(['POST', '/cart/item/getCartItem', {}])
  })

  it('joins the base address and a path with exactly one "/"', async () => {
    const h = createHarness()
    // The & and = inside the value must be escaped; otherwise the query would split into orderNo=A
    // and B=1.
    await api.getOrderDetail({ orderNo: 'A&B=1' })
    expect(h.backend.requests[0]).toMatchObject({ path: '/order/getOrderDetail', query: { orderNo: 'A&B=1' } })
  })

  it('postordershipments travels as GET and generateOrder as POST on the shared path', async () => {
    const h = createHarness()
    await api.postordershipments({ orderNo: '1', expressNo: '2', expressCompany: '顺丰' })
    await api.generateOrder({ a: 1 })
    await api.getqueryOrder({ pageNo: 1, pageSize: 10 })
    expect(h.backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /order/shipments', 'POST /order/queryOrder', 'GET /order/queryOrder'])
  })
})

describe('direct uploads', () => {
  const file = (name: string) => new File(['x'], name, { type: 'image/png' })

  it('adds entries in the order the replies arrive, one without data too, and none for a lost reply', async () => {
    const h = createHarness()
    setStore('token', 'tk')
    // Holds back the reply to a.png until `first` is called, so that the later uploads can finish
    // before it.
    const first = h.backend.hold('/api/upload/upload')
    const entries: UploadedEntry[] = []
    // Not awaited here: the promise cannot settle until the held reply is released further down.
    const done = uploadEach([file('a.png')], (e) => entries.push(e))
    h.backend.on('/api/upload/upload', (req) => {
      const name = ((req.body as FormData).get('file') as File).name
      if (name === 'lost.png') return { transportError: true }
      return name === 'b.png' ? { code: 200, data: '/files/b.png' } : { code: 500, msg: '太大' }
    })
    const rest = uploadEach([file('b.png'), file('c.png'), file('lost.png')], (e) => entries.push(e))
    await rest
    first({ code: 200, data: '/files/a.png' })
    await done
    // b.png answers with data; c.png is refused with code 500 and still leaves an entry without a
    // url; lost.png leaves none. a.png was started first but is last, because its reply was
    // released last.
    expect(entries).toEqual([{ url: '/files/b.png' }, {}, { url: '/files/a.png' }])
    const req = h.backend.calls('/api/upload/upload')[0]
    // Direct uploads send an empty type, where calls through `call` send '1'.
    expect(req.headers).toMatchObject({ token: 'tk', type: '' })
    expect((req.body as FormData).get('user')).toBe('test')
    // no loading indicator, no toast
    expect(h.platform.calls).toEqual([])
  })
})

describe('readFirstRecords', () => {
  // The key order counts: the scanner accepts only text that starts with {"code":200, and
  // JSON.stringify keeps the order written here.
  const reply = (records: unknown[]) => JSON.stringify({ code: 200, msg: '操作成功', data: { records, total: records.length } })
  // Texts that would mislead a plain count of brackets: the second name, }], would close the
  // record and the list early if strings were not skipped, and the escaped quotes in the first
  // would end its string too soon.
  const tricky = [
    { id: 1, merchantName: '店 {一}', merchantInfo: 'say "hi" \\ [x]' },
    { id: 2, merchantName: '}]', merchantInfo: '' },
    { id: 3, merchantName: 'c', merchantInfo: null },
  ]
  // In the cut-off row the prefix ends just after the third record's "id" key, so its brace never
  // closes and only two records come back. The last row has code 200 but starts with data, so it
  // yields nothing.
  it.each([
    ['whole records, braces and quotes inside texts', reply(tricky), 10, tricky],
    ['at most the asked number', reply(tricky), 2, tricky.slice(0, 2)],
    ['a record cut off by the end of the prefix is left out', reply(tricky).slice(0, reply(tricky).indexOf('"id":3') + 4), 10, tricky.slice(0, 2)],
    ['an empty list', reply([]), 10, []],
    ['a failure reply', JSON.stringify({ code: 500, msg: 'x', data: { records: tricky } }), 10, []],
    ['a body of another shape', JSON.stringify({ data: { records: tricky }, code: 200 }), 10, []],
  ])('%s', (_name, prefix, max, expected) => {
    expect(readFirstRecords(prefix, max)).toEqual(expected)
  })
})
