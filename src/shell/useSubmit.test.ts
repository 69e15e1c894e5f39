/*
 * Drives a submit guard against a scripted backend. The cases cover what a failed request says and
 * when the button is live again, when a second tap repeats the idempotency key, and that taps
 * during a request send nothing more. Each case creates its harness before the guard, and the
 * guard's action posts the payout whose replies are scripted under `PAYOUT`.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api'
import type { ScriptedReply } from '@/testing/backend'
import { createHarness } from '@/testing/harness'
import { useSubmit } from './useSubmit'

const PAYOUT = '/payouts/payouts'

/** A withdrawal-like action: one keyed request, as the screens make it. */
function payoutGuard() {
  const guard = useSubmit(async () => {
    // The intent is asked for inside the action, so each run gets the key that applies at that
    // moment, and `guard` is already assigned by then.
    await api.getpayouts({ price: '5', payType: 1 }, guard.intent())
  })
  return guard
}

/**
 * Turns a rejection into a value, so a case can carry on after a failed run.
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
    // Read before anything is awaited: the guard must be busy as soon as `run` returns, or a
    // second tap could slip in.
    expect(guard.busy.value).toBe(true)
    expect(await settle(run)).toBe('failed')
    // Comparing the whole list also fails on a second toast for the same error.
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
    // `n` is 0 for the first request, which gets the case's reply; the second finds 1 and
    // succeeds.
    h.backend.on(PAYOUT, () => (n++ === 0 ? first : { code: 200, msg: 'ok' }))
    const guard = payoutGuard()
    await settle(guard.run())
    await settle(guard.run())
    const keys = h.backend.calls(PAYOUT).map((r) => r.headers['idempotency-key'])
    // With one request, `keys[1]` would be undefined and the cases expecting a different key would
    // pass wrongly.
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[0] === keys[1]).toBe(sameKey)
  })

  it('gives two guards (two forms) different keys, and a call outside an intent no key', async () => {
    const h = createHarness()
    await settle(payoutGuard().run())
    await settle(payoutGuard().run())
    await api.getpayouts({ price: '5', payType: 1 })
    const keys = h.backend.calls(PAYOUT).map((r) => r.headers['idempotency-key'])
    expect(keys[0]).not.toBe(keys[1])
    expect(keys[2]).toBeUndefined()
  })

  it('ignores taps while the request is out, so a burst sends one request', async () => {
    const h = createHarness()
    // Held before the taps, so the first request is still out when the other two runs start.
    const release = h.backend.hold(PAYOUT)
    const guard = payoutGuard()
    const runs = [guard.run(), guard.run(), guard.run()]
    await h.flush()
    release({ code: 200, msg: 'ok' })
    // The ignored runs must settle too, or this would never finish; how they settle is left open.
    await Promise.all(runs.map(settle))
    expect(h.backend.calls(PAYOUT)).toHaveLength(1)
  })
})
