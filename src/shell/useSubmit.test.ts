/*
 * Drives useSubmit through a payout request against a scripted backend and checks what the user is
 * told, when the button is live and which idempotency key each request carries. The first group
 * uses a guard without a name, where a failed run rejects at once and the next tap decides whether
 * the key is used again. The second group names the intent, so an unknown outcome is kept in
 * storage, repeated on a timer and taken up by a later guard with the same owner. Those cases run
 * on fake timers with a stored user, because the pending intents are looked up per user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { api, pendingIntents } from '@/api'
import type { ScriptedReply } from '@/testing/backend'
import { createHarness } from '@/testing/harness'
import { useSubmit, type SubmitGuard } from './useSubmit'
import { notePendingIntents, pendingIntentCount } from './pendingIntents'
import { offerUpdate, resetAppUpdate, updatePromptShown } from '@/chrome/appUpdate'

const PAYOUT = '/payouts/payouts'

/** A withdrawal-like action: one keyed request, as the screens make it. */
function payoutGuard() {
  // The action reads `guard` from its own closure, which works because it runs only on run(),
  // after the assignment. guard.intent() supplies the key for the request.
  const guard = useSubmit(async () => {
    await api.getpayouts({ price: '5', payType: 1 }, guard.intent())
  })
  return guard
}

/**
 * Turns the outcome into a text, so a rejected run can be compared like a resolved one and is
 * never an unhandled rejection while a test is still waiting.
 */
const settle = (p: Promise<void>) => p.then(() => 'done', () => 'failed')

describe('the submit helper', () => {
  it.each<{ name: string; reply: ScriptedReply; toasts: string[] }>([
    { name: 'a cut connection', reply: { transportError: true }, toasts: ['网络异常，请稍后重试'] },
    { name: 'an HTTP 500 error page', reply: { raw: '<html>500</html>', status: 500 }, toasts: ['网络异常，请稍后重试'] },
    { name: 'an HTTP 500 whose body is an envelope with a message', reply: { raw: '{"code":500,"msg":"重复的请求"}', status: 500 }, toasts: ['重复的请求'] },
    { name: 'broken JSON', reply: { raw: '{"code":200,"data":{' }, toasts: ['网络异常，请稍后重试'] },
    { name: 'a body without a code', reply: { raw: '[]' }, toasts: ['网络异常，请稍后重试'] },
    { name: 'a failure code with its message (said by the client, once)', reply: { code: 500, msg: '余额不足' }, toasts: ['余额不足'] },
    { name: 'a failure code without a message', reply: { code: 500 }, toasts: ['操作失败，请稍后重试'] },
  ])('says $name once, and the button is live only after that', async ({ reply, toasts }) => {
    const h = createHarness()
    h.backend.on(PAYOUT, reply)
    const guard = payoutGuard()
    const run = guard.run()
    // Checked before anything is awaited: run() has to set busy synchronously, or a second tap in
    // the same tick would get through.
    expect(guard.busy.value).toBe(true)
    expect(await settle(run)).toBe('failed')
    expect(h.platform.toasts()).toEqual(toasts)
    expect(guard.busy.value).toBe(false)
  })

  it('says nothing of its own on success', async () => {
    const h = createHarness()
    const guard = payoutGuard()
    expect(await settle(guard.run())).toBe('done')
    expect(h.platform.toasts()).toEqual([])
  })

  it.each<{ name: string; first: ScriptedReply; sameKey: boolean }>([
    { name: 'a cut connection (the outcome is unknown)', first: { transportError: true }, sameKey: true },
    { name: 'an error page', first: { raw: 'Bad Gateway', status: 502 }, sameKey: true },
    { name: 'an unreadable reply', first: { raw: '{"code":20' }, sameKey: true },
    { name: 'a refusal (the backend answered)', first: { code: 500, msg: '余额不足' }, sameKey: false },
    { name: 'a success (the next tap is a new intent)', first: { code: 200, msg: 'ok' }, sameKey: false },
  ])('after $name, the next tap sends the same key: $sameKey', async ({ first, sameKey }) => {
    const h = createHarness()
    let n = 0
    // The first request gets the reply under test and later ones succeed, so the two keys differ
    // only because of how the first run ended.
    h.backend.on(PAYOUT, () => (n++ === 0 ? first : { code: 200, msg: 'ok' }))
    const guard = payoutGuard()
    await settle(guard.run())
    await settle(guard.run())
    const keys = h.backend.calls(PAYOUT).map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[0] === keys[1]).toBe(sameKey)
  })

  it('gives two guards (two forms) different keys, and a call outside an intent no key', async () => {
    const h = createHarness()
    await settle(payoutGuard().run())
    await settle(payoutGuard().run())
    // Sent straight through the client with no intent passed, so the header must be absent, not
    // empty.
    await api.getpayouts({ price: '5', payType: 1 })
    const keys = h.backend.calls(PAYOUT).map((r) => r.headers['idempotency-key'])
    expect(keys[0]).not.toBe(keys[1])
    expect(keys[2]).toBeUndefined()
  })

  it('ignores taps while the request is out, so a burst sends one request', async () => {
    const h = createHarness()
    const release = h.backend.hold(PAYOUT)
    const guard = payoutGuard()
    // All three calls happen while the reply is held back. The ignored ones must settle as well,
    // otherwise Promise.all below would never finish.
    const runs = [guard.run(), guard.run(), guard.run()]
    await h.flush()
    release({ code: 200, msg: 'ok' })
    await Promise.all(runs.map(settle))
    expect(h.backend.calls(PAYOUT)).toHaveLength(1)
  })
})

describe('a named action whose outcome is unknown', () => {
  let names = 0
  /** A withdrawal of `price`, as the form makes it; its continuation notes the reply it went on with. */
  function withdrawal(resumed: unknown[] = [], owner = `payout-${++names}`) {
    const done: unknown[] = []
    // The scope plays the part of the screen: stopping it disposes the guard as leaving the screen
    // would, and nothing of the guard's own is called for that.
    const scope = effectScope()
    const guard = scope.run(() => {
      const g = useSubmit(
        async (price: string) => {
          const res = await api.getpayouts({ price, payType: 1 }, g.intent())
          // Reached only when the request resolves, so `done` shows whether the form's own
          // continuation ran. A reply picked up by a later guard goes to `resumed` instead.
          done.push(res.data)
        },
        { intent: owner, resume: (reply) => void resumed.push(reply.data) },
      )
      return g
    })!
    return { guard, done, owner, close: () => scope.stop() }
  }
  const sent = (h: ReturnType<typeof createHarness>) => h.backend.calls(PAYOUT).map((r) => ({ key: r.headers['idempotency-key'], price: (r.body as { price: string }).price }))
  /** Replies in turn; the last one answers every later request. */
  const inTurn = (...replies: ScriptedReply[]) => {
    let n = 0
    // With [CUT, PAID] the requests get index 0, 1, 1 and so on: a repeat too many would still be
    // answered, and shows up in the number of calls.
    return () => replies[Math.min(n++, replies.length - 1)]!
  }
  const CUT: ScriptedReply = { transportError: true }
  const PAID: ScriptedReply = { code: 200, msg: 'ok', data: '提现成功' }

  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.setItem('mirabo:userInfo', JSON.stringify({ id: 7 }))
  })

  it.each<{ name: string; replies: ScriptedReply[]; outcome: string; toasts: string[] }>([
    { name: 'a cut, then the first reply replayed (it had acted)', replies: [CUT, PAID], outcome: 'done', toasts: [] },
    { name: 'an error page, then the reply', replies: [{ raw: 'Bad Gateway', status: 502 }, PAID], outcome: 'done', toasts: [] },
    { name: 'an unreadable reply, then the reply', replies: [{ raw: '{"code":20' }, PAID], outcome: 'done', toasts: [] },
    { name: 'three cuts, then the reply', replies: [CUT, CUT, CUT, PAID], outcome: 'done', toasts: [] },
    { name: 'a cut, then a refusal (it had not acted)', replies: [CUT, { code: 500, msg: '余额不足' }], outcome: 'failed', toasts: ['余额不足'] },
    { name: 'a cut, then the key refused as reused', replies: [CUT, { code: 500, msg: '请求重复但内容不同' }], outcome: 'failed', toasts: [] },
  ])('$name: repeated with the same key and body until answered, then it goes on', async ({ replies, outcome, toasts }) => {
    const h = createHarness()
    h.backend.on(PAYOUT, inTurn(...replies))
    const { guard, done } = withdrawal()
    const result = settle(guard.run('5'))
    await h.flush()
    // One flush lets the first reply come back. It left the outcome open, so the run is still
    // pending here while the guard waits to repeat.
    expect(guard.state.value).toBe('confirming')
    expect(pendingIntentCount.value).toBe(1)
    // Ten seconds of fake time covers the whole series of repeats, including the case with three
    // cuts.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await result).toBe(outcome)
    expect(done).toEqual(outcome === 'done' ? ['提现成功'] : [])
    const calls = sent(h)
    expect(calls).toHaveLength(replies.length)
    // One distinct key and price pair over all the calls means that each repeat was the same
    // request, which lets the backend recognise it.
    expect(new Set(calls.map((c) => `${c.key}/${c.price}`)).size).toBe(1)
    expect(h.platform.toasts()).toEqual(toasts)
    expect([guard.state.value, pendingIntentCount.value]).toEqual(['idle', 0])
  })

  it.each([
    { name: 'the same tap', again: (g: SubmitGuard<[string]>) => void g.run('5') },
    { name: 'a tap with a changed amount', again: (g: SubmitGuard<[string]>) => void g.run('9') },
    { name: '重试', again: (g: SubmitGuard<[string]>) => g.retry() },
  ])('still unknown after the repeats: $name sends the first intent again, and the new choice goes out only after it is known', async ({ again }) => {
    const h = createHarness()
    let cut = true
    h.backend.on(PAYOUT, () => (cut ? CUT : PAID))
    const { guard, done } = withdrawal()
    const first = settle(guard.run('5'))
    await vi.advanceTimersByTimeAsync(10_000)
    // Once the repeats are used up the button takes taps again, yet the promise of the first run
    // stays open until the outcome is known.
    expect([guard.state.value, guard.busy.value]).toEqual(['unknown', false])
    const repeats = sent(h).length
    cut = false
    again(guard)
    await h.flush()
    // The promise from the first tap settles through the later attempt, so the form goes on once,
    // with the first amount, even when the tap asked for 9.
    expect(await first).toBe('done')
    expect(done).toEqual(['提现成功'])
    expect(sent(h).length).toBe(repeats + 1)
    expect(sent(h).every((c) => c.price === '5' && c.key === sent(h)[0]!.key)).toBe(true)
    // Known now: the next tap is a new intent with its own key.
    await settle(guard.run('9'))
    expect(sent(h).at(-1)).toMatchObject({ price: '9' })
    expect(sent(h).at(-1)!.key).not.toBe(sent(h)[0]!.key)
  })

  it.each([
    { name: 'a reload (the screen comes again)', ageMs: 0, otherUser: false, settled: true },
    { name: 'a visit 23 hours later', ageMs: 23 * 3600_000, otherUser: false, settled: true },
    { name: 'a visit after more than a day (forgotten, as the backend forgets the key)', ageMs: 25 * 3600_000, otherUser: false, settled: false },
    { name: 'another user on this phone', ageMs: 0, otherUser: true, settled: false },
  ])('left unknown by a closed screen, then $name: settled there first: $settled', async ({ ageMs, otherUser, settled: restored }) => {
    const h = createHarness()
    h.backend.on(PAYOUT, CUT)
    const before = withdrawal()
    void settle(before.guard.run('5'))
    await h.flush()
    // Closing the scope stops the guard but leaves the stored intent behind, which the next check
    // finds under its owner.
    before.close()
    await h.flush()
    expect(pendingIntents(before.owner)).toHaveLength(1)
    const cutKey = sent(h)[0]!.key
    h.backend.on(PAYOUT, PAID)
    // Moves only the clock, without firing timers, so the stored intent ages by 0, 23 or 25 hours
    // while nothing else happens.
    vi.setSystemTime(Date.now() + ageMs)
    if (otherUser) localStorage.setItem('mirabo:userInfo', JSON.stringify({ id: 8 }))
    // The count is a cached computed value over storage, which Vue does not track. Without this
    // call it would not notice the new time or user.
    notePendingIntents()
    expect(pendingIntentCount.value).toBe(restored ? 1 : 0)

    const resumed: unknown[] = []
    // Creating a guard with the same owner is enough to settle the stored intent; no tap is made
    // before `resumed` is checked.
    const after = withdrawal(resumed, before.owner)
    await h.flush()
    expect(resumed).toEqual(restored ? ['提现成功'] : [])
    // The next tap: a new intent when the old one is settled or forgotten; never the old key with a new body.
    await settle(after.guard.run('9'))
    const calls = sent(h)
    // Two when restored, the cut request and its repeat by the new guard; one when the intent has
    // expired or belongs to another user.
    expect(calls.filter((c) => c.price === '5')).toHaveLength(restored ? 2 : 1)
    expect(calls.at(-1)).toMatchObject({ price: '9' })
    expect(calls.at(-1)!.key).not.toBe(cutKey)
    expect(calls.every((c) => c.key !== cutKey || c.price === '5')).toBe(true)
    after.close()
  })

  it('keeps the update prompt away while an outcome is unknown', async () => {
    const h = createHarness()
    h.backend.on(PAYOUT, CUT)
    offerUpdate(async () => {})
    expect(updatePromptShown.value).toBe(true)
    const { guard, close } = withdrawal()
    void settle(guard.run('5'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(guard.state.value).toBe('unknown')
    expect(updatePromptShown.value).toBe(false)
    close()
    await h.flush()
    // The screen is gone, the intent is not: still no update.
    expect(updatePromptShown.value).toBe(false)
    // The offered update is state outside the harness's screen, so it is cleared here to keep it
    // from later cases.
    resetAppUpdate()
  })
})
