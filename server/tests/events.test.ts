// The event stream: who is told what, resuming after a cut, the cap of streams per user, heartbeats, a
// client that stops reading, and the login it needs. Streams are read over plain HTTP as a client would.
import { request, type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Client, newUser, startServer, type TestServer } from '../testkit'
import { expireUnpaidOrders } from '../domain/orders'
import { revokeSessions } from '../domain/auth'
import type { AppEvent } from '../events/bus'

interface SseEvent {
  id: number
  event: string
  data: Record<string, unknown>
}

/** An open stream, parsed as it arrives. */
class Stream {
  /**
   * Only ever appended to; `read` marks how far a test has got, so earlier events stay available
   * for error messages.
   */
  readonly events: SseEvent[] = []
  /**
   * Comment lines carry no event, but they show that the stream has opened and that heartbeats
   * arrive.
   */
  comments = 0
  ended = false
  /** How many of the events a test has looked at. */
  read = 0
  /**
   * Text received but not yet closed by a blank line.
   */
  private text = ''
  private waiters: (() => void)[] = []

  constructor(readonly res: IncomingMessage) {
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    res.setEncoding('utf8')
    res.on('data', (chunk: string) => {
      this.text += chunk
      let end: number
      // A chunk may end in the middle of an event or hold several. Each complete block is taken
      // off the front, and a rest such as 'id: 4' waits for the next chunk.
      while ((end = this.text.indexOf('\n\n')) >= 0) {
        this.take(this.text.slice(0, end))
        this.text = this.text.slice(end + 2)
      }
      this.wake()
    })
    // End, close and error all count as ended, so a test needn't care how the stream was cut. More
    // than one of them may fire, which does no harm.
    const over = () => {
      this.ended = true
      this.wake()
    }
    res.on('end', over)
    res.on('close', over)
    res.on('error', over)
  }

  private take(block: string) {
    const fields: Record<string, string> = {}
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) this.comments++
      // In a comment such as ': x' the separator is found at 0, so the test for at > 0 below keeps
      // it out of the fields.
      const at = line.indexOf(': ')
      if (at > 0) fields[line.slice(0, at)] = line.slice(at + 2)
    }
    // A block without data, such as a lone comment, adds no event.
    if (fields.data !== undefined) this.events.push({ id: Number(fields.id), event: fields.event, data: JSON.parse(fields.data) })
  }

  private wake() {
    // splice(0) empties the list before the callbacks run, so a waiter added afterwards is kept
    // for the next wake.
    for (const w of this.waiters.splice(0)) w()
  }

  /** Waits (generously) until `check` holds. */
  async until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
    const deadline = Date.now() + ms
    // The condition is tested before any waiting, so something that has already arrived returns at
    // once.
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`stream: no ${what} within ${ms} ms; got ${JSON.stringify(this.events.map((e) => e.data))}`)
      await new Promise<void>((done) => {
        this.waiters.push(done)
        // Wakes the loop even when the stream is silent; without it the deadline would never be
        // noticed. Whichever of timer and wake() comes second resolves a settled promise, which
        // has no effect.
        setTimeout(done, 200)
      })
    }
  }

  close() {
    this.res.destroy()
  }
}

/**
 * Resolves as soon as the headers are in and leaves the body unread, since an event stream has no
 * end to wait for. The caller's headers come last and can replace the defaults.
 */
function connect(base: string, headers: Record<string, string>): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // As a browser asks: compressed if the server will (an event stream must not be).
    const req = request(`${base}/prod-api/events`, { headers: { type: '1', 'accept-encoding': 'gzip, deflate, br', ...headers } }, resolve)
    req.on('error', reject)
    req.end()
  })
}

/**
 * Returns only after the first comment has arrived, so whatever a test publishes next comes after
 * the stream has begun.
 */
async function open(base: string, token: string, lastEventId?: number): Promise<Stream> {
  const res = await connect(base, { token, ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }) })
  expect(res.statusCode).toBe(200)
  expect(res.headers).toMatchObject({ 'content-type': 'text/event-stream', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
  // The request offered gzip, deflate and br, so a missing header means the server chose not to
  // compress.
  expect(res.headers['content-encoding']).toBeUndefined()
  const stream = new Stream(res)
  await stream.until(() => stream.comments > 0, 'opening comment')
  return stream
}

/**
 * Has the type of a real event; the merchantId of -1 is what tells it apart.
 */
const MARK: AppEvent = { type: 'store_approved', merchantId: -1 }
const isMark = (e: SseEvent) => e.data.merchantId === -1

/**
 * What each stream was sent since the last call: a marker published to every stream's user comes after
 * whatever their earlier writes announced, since one user's events arrive in the order they were published.
 */
async function sentSoFar(s: TestServer, streams: Record<string, { stream: Stream; userId: number }>): Promise<Record<string, SseEvent[]>> {
  // Published directly on the bus, with no write behind it, so the marker changes nothing in the
  // store.
  for (const { userId } of Object.values(streams)) s.app.mirabo.events.publish(userId, MARK)
  const out: Record<string, SseEvent[]> = {}
  for (const [name, { stream }] of Object.entries(streams)) {
    // Looks only past `read`; otherwise a marker from an earlier call would satisfy the wait at
    // once.
    await stream.until(() => stream.events.slice(stream.read).some(isMark), 'marker')
    const seen = stream.events.slice(stream.read)
    const mark = seen.findIndex(isMark)
    out[name] = seen.slice(0, mark)
    // Steps over the marker too. For [paid, balance, marker] the marker is at 2, two events are
    // returned and `read` moves on by 3.
    stream.read += mark + 1
  }
  return out
}

let s: TestServer
let buyer: Client
let buyerId: number
let stranger: Client
let strangerId: number
let applicant: Client
let applicantId: number
let addressId: number

beforeAll(async () => {
  // The case of the expiring order relies on these 30 minutes: it moves the time on by 31.
  s = await startServer({ unpaidMinutes: 30 })
  buyer = await newUser(s.base, '13500135301')
  buyerId = buyer.userId
  stranger = await newUser(s.base, '13500135302')
  strangerId = stranger.userId
  applicant = await newUser(s.base, '13500135303')
  applicantId = applicant.userId
  // Set in the table before any stream is open, and large enough for the wallet orders of all the
  // cases below.
  s.app.mirabo.store.run('UPDATE users SET amount = 100000000 WHERE id = ?', buyerId)
  await buyer.post('/address/add', { name: '李四', mobile: '13500135301', address: '陕西省 西安市 雁塔区', addressDetails: '小寨1号', isDefault: 1 })
  addressId = (await buyer.get('/address/list')).data[0].id
})
afterAll(() => s.close())

/**
 * Only pickType 1 sends an address. The write-off case uses pickType 2 and reads its code from the
 * order's details.
 */
const walletOrder = (pickType: 1 | 2) => buyer.walletOrder({ productId: 1, orderMerchantId: 1, pickType, ...(pickType === 1 ? { addressId } : {}) })
const askRefund = (orderNo: string) => buyer.post('/order/refund/apply', { orderNo, refundType: 1, reason: '质量问题', explanation: '', images: '', expressNo: '' })
const pickupCode = async (orderNo: string) => (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderWriteCodes[0].code as string

type Who = 'buyer' | 'merchant' | 'stranger' | 'applicant'

describe('the event stream', () => {
  let streams: Record<Who, { stream: Stream; userId: number }>
  // Runs after the outer beforeAll, so the tokens exist. The four streams then stay open through
  // all the cases, which is why each case must first clear what earlier ones left.
  beforeAll(async () => {
    streams = {
      buyer: { stream: await open(s.base, buyer.token), userId: buyerId },
      merchant: { stream: await open(s.base, s.merchant.token), userId: s.merchantId },
      stranger: { stream: await open(s.base, stranger.token), userId: strangerId },
      applicant: { stream: await open(s.base, applicant.token), userId: applicantId },
    }
  })
  afterAll(() => {
    for (const { stream } of Object.values(streams)) stream.close()
  })

  // Each case does something and names what each user's stream must then have been sent (in order);
  // every other stream must have been sent nothing.
  it.each<[string, () => Promise<string>, (orderNo: string) => Partial<Record<Who, AppEvent[]>>]>([
    [
      'a wallet order: the merchant hears it was paid, both balances changed',
      () => walletOrder(2),
      (orderNo) => ({
        merchant: [{ type: 'order_paid', orderNo, state: 2 }, { type: 'balance_changed', balance: 'merchant' }],
        buyer: [{ type: 'balance_changed', balance: 'wallet' }],
      }),
    ],
    [
      'a provider payment: the merchant hears when it is paid',
      async () => {
        const created = await buyer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 1, pickType: 2, remark: '' })
        // PayParam is itself a JSON string, and its prepayId names the payment to complete. No
        // wallet is touched, so the buyer's stream must stay empty.
        expect((await buyer.post('/sandbox/pay', { payId: JSON.parse(created.data.PayParam).prepayId })).code).toBe(200)
        return created.data.orderNo as string
      },
      (orderNo) => ({ merchant: [{ type: 'order_paid', orderNo, state: 2 }, { type: 'balance_changed', balance: 'merchant' }] }),
    ],
    [
      'a refund request: the merchant hears of it',
      async () => {
        const orderNo = await walletOrder(1)
        // Discards the events of placing the order, so that only the refund request is left to
        // compare.
        await sentSoFar(s, streams)
        expect((await askRefund(orderNo)).code).toBe(200)
        return orderNo
      },
      (orderNo) => ({ merchant: [{ type: 'refund_asked', orderNo, state: 6 }] }),
    ],
    [
      'a shipment: the buyer hears of it',
      async () => {
        const orderNo = await walletOrder(1)
        await sentSoFar(s, streams)
        expect((await s.merchant.get('/order/shipments', { orderNo, expressNo: 'SF100200300', expressCompany: '顺丰速运' })).code).toBe(200)
        return orderNo
      },
      (orderNo) => ({ buyer: [{ type: 'order_shipped', orderNo, state: 3 }] }),
    ],
    [
      'a write-off: the buyer hears the order awaits the review',
      async () => {
        const orderNo = await walletOrder(2)
        // Fetched before the streams are cleared, leaving the write-off as the only step whose
        // events count.
        const code = await pickupCode(orderNo)
        await sentSoFar(s, streams)
        expect((await s.merchant.get('/order/writeOffOrder', { code })).code).toBe(200)
        return orderNo
      },
      (orderNo) => ({ buyer: [{ type: 'order_written_off', orderNo, state: 4 }] }),
    ],
    [
      'an approved refund: the buyer hears it and the money moves back',
      async () => {
        const orderNo = await walletOrder(1)
        await askRefund(orderNo)
        // Drops the events of both the order and the refund request; what follows comes from the
        // approval alone.
        await sentSoFar(s, streams)
        expect((await s.merchant.post('/order/refund/approve', { orderNo })).code).toBe(200)
        return orderNo
      },
      (orderNo) => ({
        buyer: [{ type: 'refund_decided', orderNo, state: 1, refundState: 1 }, { type: 'balance_changed', balance: 'wallet' }],
        merchant: [{ type: 'balance_changed', balance: 'merchant' }],
      }),
    ],
    [
      'a refused refund: the buyer hears the order is back where it was',
      async () => {
        const orderNo = await walletOrder(1)
        await askRefund(orderNo)
        // The order's payment and the request are cleared here. A refusal moves no money, so no
        // balance event may follow.
        await sentSoFar(s, streams)
        expect((await s.merchant.post('/order/refund/refuse', { orderNo })).code).toBe(200)
        return orderNo
      },
      (orderNo) => ({ buyer: [{ type: 'refund_decided', orderNo, state: 2, refundState: 2 }] }),
    ],
    [
      'an unpaid order that expires: the buyer hears it was cancelled',
      async () => {
        const created = await buyer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 2, pickType: 2, remark: '' })
        // Hands in a time 31 minutes ahead instead of waiting, just past the 30 minutes the server
        // was started with.
        expireUnpaidOrders(s.app.mirabo, Date.now() + 31 * 60_000)
        return created.data.orderNo as string
      },
      (orderNo) => ({ buyer: [{ type: 'order_cancelled', orderNo, state: 1 }] }),
    ],
    [
      'a commission: the inviter hears the balance changed',
      async () => {
        // Signing up with the stranger's invite code makes the stranger the inviter, the one who
        // earns the commission.
        const invited = await newUser(s.base, '13500135304', (await stranger.get('/user/getById')).data.inviteCode)
        s.app.mirabo.store.run('UPDATE users SET amount = 100000 WHERE id = ?', invited.userId)
        // The invited user has no stream here, so the payment's effect on their own balance is not
        // compared.
        await sentSoFar(s, streams)
        expect((await invited.post('/recharge/create', { vipId: 1, merchantId: 1, payType: 3 })).code).toBe(200)
        return ''
      },
      () => ({ stranger: [{ type: 'balance_changed', balance: 'wallet' }] }),
    ],
    [
      'a store that passes its review: the applicant hears it',
      async () => {
        const form = { merchantName: '新开小馆', merchantPhone: '029-81234567', merchantStartTime: '10:00', merchantEndTime: '20:00', merchantCoverImg: '/prod-api/pic/photo/5.svg', merchantCoordinate: '34.2658,108.9541' }
        expect((await applicant.post('/merchant/add', form)).code).toBe(200)
        // The delay is 0 just for the listing request below. The approval has to be announced by
        // the time that request is answered, or the closing marker would come before it.
        s.app.mirabo.opts.reviewDelaySeconds = 0
        await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 1 })
        s.app.mirabo.opts.reviewDelaySeconds = -1
        return ''
      },
      () => ({ applicant: [{ type: 'store_approved', merchantId: expect.any(Number) as unknown as number }] }),
    ],
  ])('%s', async (_name, act, expected) => {
    // The first call throws away leftovers; the one after act() collects what the case itself
    // caused, or what came after its own clearing call.
    await sentSoFar(s, streams)
    const orderNo = await act()
    const sent = await sentSoFar(s, streams)
    const want = expected(orderNo)
    for (const who of Object.keys(streams) as Who[]) {
      // Users the case doesn't name are compared with an empty list, so an event sent to the wrong
      // person fails too. `who` labels the failure.
      expect(sent[who].map((e) => e.data), who).toEqual(want[who] ?? [])
      // The type is sent twice, as the stream's event field and inside the JSON, and the two must
      // agree.
      for (const e of sent[who]) expect(e.event).toBe(e.data.type)
    }
  })

  it('tells of a request repeated with its Idempotency-Key once', async () => {
    await sentSoFar(s, streams)
    const fields = { productId: 1, orderMerchantId: 1, payType: 3, pickType: 2, remark: '' }
    const first = await buyer.post('/order/createSingleOrder', fields, { 'idempotency-key': 'events-once-1' })
    // Same key and same fields: the answer must match the first, and the lists below would hold
    // each event twice if the order had been placed again.
    const again = await buyer.post('/order/createSingleOrder', fields, { 'idempotency-key': 'events-once-1' })
    expect(again.data).toEqual(first.data)
    const sent = await sentSoFar(s, streams)
    expect(sent.merchant.map((e) => e.data.type)).toEqual(['order_paid', 'balance_changed'])
    expect(sent.buyer.map((e) => e.data.type)).toEqual(['balance_changed'])
  })

  it('numbers events with increasing ids', async () => {
    const { stream } = streams.buyer
    // Counts from the full list, not from `read`. The three markers published here are left
    // unread.
    const from = stream.events.length
    for (let i = 0; i < 3; i++) s.app.mirabo.events.publish(buyerId, MARK)
    await stream.until(() => stream.events.length >= from + 3, 'three events')
    const ids = stream.events.slice(from).map((e) => e.id)
    expect(ids.every(Number.isSafeInteger)).toBe(true)
    // Sorting a copy shows that the ids never fall, but it would accept equal ones; the set of
    // size 3 rules those out.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    expect(new Set(ids).size).toBe(3)
  })
})

describe('resuming with Last-Event-ID', () => {
  it('sends first what was published while the stream was cut, and nothing twice', async () => {
    const first = await open(s.base, s.customer.token)
    s.app.mirabo.events.publish(s.customerId, { type: 'balance_changed', balance: 'wallet' })
    await first.until(() => first.events.length === 1, 'first event')
    // The id a client would send back when it reconnects; everything published after it counts as
    // missed.
    const last = first.events[0].id
    first.close()
    // While the app is away: a shipment of the customer's order, then another change.
    await s.customer.post('/address/add', { name: '王五', mobile: '13800138000', address: '陕西省 西安市 碑林区', addressDetails: '南门1号', isDefault: 1 })
    const customerAddress = (await s.customer.get('/address/list')).data[0].id
    // Changed by plain SQL, which announces nothing. The single balance_changed expected after
    // resuming comes from the wallet order.
    s.app.mirabo.store.run('UPDATE users SET amount = amount + 100000 WHERE id = ?', s.customerId)
    const orderNo = await s.customer.walletOrder({ productId: 1, orderMerchantId: 1, pickType: 1, addressId: customerAddress })
    await s.merchant.get('/order/shipments', { orderNo, expressNo: 'SF100200301', expressCompany: '顺丰速运' })

    // The first stream's event must not come again: the list expected below starts with what
    // followed `last`.
    const again = await open(s.base, s.customer.token, last)
    await again.until(() => again.events.length >= 2, 'the missed events')
    expect(again.events.map((e) => e.data)).toEqual([
      { type: 'balance_changed', balance: 'wallet' },
      { type: 'order_shipped', orderNo, state: 3 },
    ])
    expect(again.events.every((e) => e.id > last)).toBe(true)

    // Resuming from the newest id sends nothing old; new events still come.
    const newest = again.events[1].id
    again.close()
    const third = await open(s.base, s.customer.token, newest)
    s.app.mirabo.events.publish(s.customerId, MARK)
    // Anything replayed would arrive ahead of the marker, so the first event being MARK shows that
    // nothing old was sent.
    await third.until(() => third.events.length === 1, 'the new event')
    expect(third.events[0].data).toEqual(MARK)
    third.close()
  })

  it.each(['abc', '-1', '1.5', ''])('ignores the id %j and sends only what comes next', async (id) => {
    // Published before connecting, so there is a kept event to send by mistake. An empty id read
    // as a number would be 0, for example, and would bring back old events.
    s.app.mirabo.events.publish(s.customerId, { type: 'balance_changed', balance: 'wallet' })
    // Uses connect() directly, because open() takes only a number as the last id.
    const res = await connect(s.base, { token: s.customer.token, 'last-event-id': id })
    const stream = new Stream(res)
    await stream.until(() => stream.comments > 0, 'opening comment')
    s.app.mirabo.events.publish(s.customerId, MARK)
    await stream.until(() => stream.events.length === 1, 'the new event')
    expect(stream.events[0].data).toEqual(MARK)
    stream.close()
  })
})

describe('streams per user', () => {
  it('keeps five: the sixth closes the oldest, and the five left are all told', async () => {
    const user = await newUser(s.base, '13500135305')
    const streams: Stream[] = []
    // Opened one after another, each waiting for its opening comment, so streams[0] is surely the
    // oldest.
    for (let i = 0; i < 6; i++) streams.push(await open(s.base, user.token))
    // Waits for the close before publishing; otherwise the oldest stream might still receive the
    // marker.
    await streams[0].until(() => streams[0].ended, 'end of the oldest stream')
    s.app.mirabo.events.publish(user.userId, MARK)
    for (const stream of streams.slice(1)) {
      await stream.until(() => stream.events.length === 1, 'event')
      expect(stream.ended).toBe(false)
    }
    // It ended before the marker was published, so it must have received no event at all.
    expect(streams[0].events).toEqual([])
    for (const stream of streams) stream.close()
  })
})

describe('a client that stops reading', () => {
  it('loses its stream, while publishing goes on and a reading stream gets everything', async () => {
    const user = await newUser(s.base, '13500135306')
    const stalled = await open(s.base, user.token)
    // Pausing keeps the connection open but stops taking data from it, so what the server sends
    // has to pile up.
    stalled.res.pause()
    const reading = await open(s.base, user.token)
    // Well beyond what the sockets' own buffers hold; in batches, so the reading client gets its turn.
    const batches = 1000
    // 1000 batches of 20 make 20,000 events. With order numbers padded to 1000 characters, that is
    // about 20 MB for each stream.
    const perBatch = 20
    for (let b = 0; b < batches; b++) {
      for (let i = 0; i < perBatch; i++) s.app.mirabo.events.publish(user.userId, { type: 'order_paid', orderNo: `MB${b}-${i}`.padEnd(1000, '0'), state: 2 })
      // Server and clients share this process. Without giving the event loop a turn, the reading
      // client could read nothing and would look stalled as well.
      await new Promise((done) => setImmediate(done))
    }
    s.app.mirabo.events.publish(user.userId, MARK)
    await reading.until(() => reading.events.some(isMark), 'the last event', 20_000)
    // 20,000 orders and the marker: the stalled neighbour must not cost the reading stream a
    // single event.
    expect(reading.events).toHaveLength(batches * perBatch + 1)
    expect(reading.ended).toBe(false)
    // The stalled client finds its stream cut once it reads again, short of the end.
    stalled.res.resume()
    // After resuming, the client first gets what was already buffered and only then sees the end,
    // hence the longer limit.
    await stalled.until(() => stalled.ended, 'end of the stalled stream', 20_000)
    expect(stalled.events.length).toBeLessThan(batches * perBatch)
    // The marker was published last, so seeing it here would mean the stream had not been cut.
    expect(stalled.events.some(isMark)).toBe(false)
    reading.close()
  })
})

describe('the stream needs a login', () => {
  it.each([
    ['no token', {}, 401, '请先登录'],
    ['an unknown token', { token: 'nope' }, 500002, '登录已过期，请重新登录'],
  ])('with %s it answers as every other call does', async (_name, headers, code, msg) => {
    const res = await connect(s.base, headers)
    // A refusal is an ordinary JSON answer that ends, so its text can be collected whole.
    const body = await new Promise<string>((done) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => done(text))
    })
    // The HTTP status stays 200; the failure is told by the code in the body, 401 without a token
    // and 500002 with an unknown one.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(body)).toEqual({ code, msg })
  })

  it('takes no token from the address', async () => {
    // The token is a valid one, so the refusal can only come from where it was put. The answer is
    // the same as with no token.
    const res = await fetch(`${s.base}/prod-api/events?token=${encodeURIComponent(s.customer.token)}`)
    expect(await res.json()).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('heartbeats', () => {
  it('come as comments at the set interval while nothing happens', async () => {
    // Runs its own server with a one-second interval, so the test takes seconds and the shared
    // server keeps its setting.
    const quick = await startServer({ eventsHeartbeatSeconds: 1 })
    try {
      const stream = await open(quick.base, quick.customer.token)
      // The opening comment is already counted, so two more have to arrive after it.
      const opened = stream.comments
      await stream.until(() => stream.comments >= opened + 2, 'two heartbeats')
      expect(stream.events).toEqual([])
      stream.close()
    } finally {
      await quick.close()
    }
  })

  it('end the stream once its login has ended', async () => {
    const quick = await startServer({ eventsHeartbeatSeconds: 1 })
    try {
      const stream = await open(quick.base, quick.customer.token)
      const other = await open(quick.base, quick.merchant.token)
      // Ends the customer's sessions in the store without touching the open connection, which the
      // server then has to close by itself.
      revokeSessions(quick.app.mirabo.store, quick.customerId)
      await stream.until(() => stream.ended, 'end of the stream')
      // Counted after the first stream has ended. One more beat shows that the merchant's stream
      // outlived the customer's and is still served.
      const beats = other.comments
      await other.until(() => other.comments > beats, 'a heartbeat of the other stream')
      expect(other.ended).toBe(false)
      // The same token no longer opens a stream: the answer is JSON, as for any call without a
      // valid login.
      const res = await connect(quick.base, { token: quick.customer.token })
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      // The body is not read, so the connection is dropped here instead of being left open when
      // the server closes.
      res.destroy()
      other.close()
    } finally {
      await quick.close()
    }
  })
})
