/*
 * Drives the background settlement of kept payout requests against a scripted backend, with fake
 * timers so that its pauses pass on demand. An intent is either written to storage by `keptIntent`
 * or left behind by the guard of `withdrawalScreen`. The checks then compare the requests that
 * reached the payout path, what is still stored and what the platform was asked to show.
 * Settlement started in a case is ended after it through the shared `stop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { api, pendingIntents, savePendingIntent, type PendingIntent } from '@/api'
import type { ScriptedReply } from '@/testing/backend'
import { createHarness } from '@/testing/harness'
import { useSubmit } from '@/shell/useSubmit'
import { notePendingIntents, pendingIntentCount } from '@/shell/pendingIntents'
import { isBusy } from '@/shell/busy'
import { settleOrphanedIntents, startOrphanSettlement } from './orphanIntents'

const PAYOUT = '/payouts/payouts'
const CUT: ScriptedReply = { transportError: true }
const PAID: ScriptedReply = { code: 200, msg: 'ok', data: '提现成功' }
const KEY = 'a'.repeat(32)

/** A withdrawal whose reply was lost in an earlier visit (or before a reload): kept, its screen not open. */
function keptIntent(over: Partial<PendingIntent> = {}): PendingIntent {
  // `over` is spread last, so a case can change one field, such as the user, and keep the rest.
  const intent: PendingIntent = { owner: 'payout', user: '7', key: KEY, method: 'POST', path: PAYOUT, request: { price: '5', payType: 1 }, at: Date.now(), ...over }
  savePendingIntent(intent)
  notePendingIntents()
  return intent
}

/** The withdrawal screen: its guard, open until `close`. */
function withdrawalScreen() {
  // The scope plays the part of the mounted screen: stopping it ends the guard as closing the
  // screen would, which leaves the intent to the background.
  const scope = effectScope()
  const guard = scope.run(() => {
    const g = useSubmit(
      async (price: string) => {
        await api.getpayouts({ price, payType: 1 }, g.intent())
      },
      { intent: 'payout' },
    )
    return g
  })!
  return { guard, close: () => scope.stop() }
}

/**
 * Reduced to the key and the price, the two things a repeat must carry unchanged.
 */
const sent = (h: ReturnType<typeof createHarness>) => h.backend.calls(PAYOUT).map((r) => ({ key: r.headers['idempotency-key'], price: (r.body as { price: string }).price }))
/**
 * Read straight from storage, so an intent of another user, or one kept while nobody is logged in,
 * is seen too.
 */
const storedIntents = () => JSON.parse(localStorage.getItem('mirabo.pendingIntents') ?? '[]') as PendingIntent[]
/** Replies in turn; the last one answers every later request. */
const inTurn = (...replies: ScriptedReply[]) => {
  // With CUT, CUT, PAID the index runs 0, 1, 2 and then stays at 2, so the third and every later
  // request gets PAID.
  let n = 0
  return () => replies[Math.min(n++, replies.length - 1)]!
}

describe('settling pending intents whose screen is not open', () => {
  let stop: (() => void) | null = null
  beforeEach(() => {
    vi.useFakeTimers()
  })
  // Without `stop` the reconnection listener of one case would still answer the `online` event of
  // the next.
  afterEach(() => {
    stop?.()
    stop = null
    vi.useRealTimers()
  })
  // Settlement does nothing without a stored token, and the id 7 matches the user '7' of
  // `keptIntent`.
  function loggedIn() {
    const h = createHarness()
    localStorage.setItem('mirabo:token', JSON.stringify('t-7'))
    localStorage.setItem('mirabo:userInfo', JSON.stringify({ id: 7 }))
    return h
  }

  /** What the platform had been asked before the background took over. */
  let shownBefore = 0
  it.each<{ name: string; trigger: (h: ReturnType<typeof createHarness>) => Promise<void> }>([
    {
      name: 'at start',
      trigger: async () => {
        keptIntent()
        stop = startOrphanSettlement()
      },
    },
    {
      name: 'when the network is back',
      trigger: async (h) => {
        // Replaces the PAID reply the test body has set, so that the tries made at start all fail.
        h.backend.on(PAYOUT, CUT)
        keptIntent()
        stop = startOrphanSettlement()
        // Long enough for the tries made at start to run out; the intent must still be kept, so
        // only the event below can settle it.
        await vi.advanceTimersByTimeAsync(30_000)
        expect(pendingIntents()).toHaveLength(1)
        h.backend.on(PAYOUT, PAID)
        window.dispatchEvent(new Event('online'))
      },
    },
    {
      name: 'when its screen closes with the outcome unknown',
      trigger: async (h) => {
        stop = startOrphanSettlement()
        h.backend.on(PAYOUT, inTurn(CUT, CUT, PAID))
        const screen = withdrawalScreen()
        // Not awaited, because the guard is still confirming when the screen closes; the catch
        // keeps a late rejection from failing the run.
        void screen.guard.run('5').catch(() => undefined)
        await h.flush()
        expect(screen.guard.state.value).toBe('confirming')
        shownBefore = h.platform.calls.length
        screen.close()
      },
    },
  ])('$name: sent again quietly with its key and body, then forgotten', async ({ trigger }) => {
    const h = loggedIn()
    h.backend.on(PAYOUT, PAID)
    shownBefore = h.platform.calls.length
    await trigger(h)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(pendingIntents()).toEqual([])
    // A kept intent also counts as busy, so both must be back to rest once it is forgotten.
    expect([pendingIntentCount.value, isBusy()]).toEqual([0, false])
    const calls = sent(h)
    expect(calls.at(-1)).toMatchObject({ price: '5' })
    // The set holds one key however many requests went out: a repeat under a new key could be
    // taken for a second payout.
    expect(new Set(calls.map((c) => c.key)).size).toBe(1)
    // Quiet: no loading indicator (the screen's own first request had one), nothing said.
    expect(h.platform.calls.slice(shownBefore).filter((c) => c.name === 'showLoading')).toEqual([])
    expect(h.platform.toasts()).toEqual([])
  })

  it.each<{ name: string; reply: ScriptedReply }>([
    { name: 'the first reply replayed (it had acted)', reply: PAID },
    { name: 'a refusal (it had not acted)', reply: { code: 500, msg: '余额不足' } },
    { name: 'the key refused as reused', reply: { code: 500, msg: '请求重复但内容不同' } },
  ])('answered with $name: forgotten after one request, and nothing is said', async ({ reply }) => {
    const h = loggedIn()
    h.backend.on(PAYOUT, reply)
    keptIntent()
    // Can be awaited without moving the clock, since an answer on the first try leaves no pause to
    // wait for.
    await settleOrphanedIntents()
    expect(sent(h)).toEqual([{ key: KEY, price: '5' }])
    expect(storedIntents()).toEqual([])
    expect(h.platform.toasts()).toEqual([])
  })

  it.each<{ name: string; reply: ScriptedReply }>([
    { name: 'a cut connection', reply: CUT },
    { name: 'an error page', reply: { raw: 'Bad Gateway', status: 502 } },
    { name: 'an unreadable reply', reply: { raw: '{"code":20' } },
  ])('still unknown after its tries ($name): kept, and tried again at the next reconnection', async ({ reply }) => {
    const h = loggedIn()
    h.backend.on(PAYOUT, reply)
    keptIntent()
    // Held rather than awaited: the pauses between tries end only when the fake clock is moved.
    const tries = settleOrphanedIntents()
    // Outlasts all the pauses: attempts 0 to 2 are each followed by one, and attempt 3 finds none
    // left and returns, which makes four requests.
    await vi.advanceTimersByTimeAsync(30_000)
    await tries
    // The first try and one after each pause, then it waits for the next occasion.
    expect(sent(h)).toHaveLength(4)
    expect(pendingIntents()).toHaveLength(1)
    // An intent with an unknown outcome keeps the app busy, even while nothing is being sent.
    expect(isBusy()).toBe(true)
    // No timer is left running, so a further minute brings no fifth request.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent(h)).toHaveLength(4)
    h.backend.on(PAYOUT, PAID)
    // Starting settles at once and the event asks again; the second call joins the run already
    // held under the same key.
    stop = startOrphanSettlement()
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sent(h).every((c) => c.key === KEY && c.price === '5')).toBe(true)
    expect(pendingIntents()).toEqual([])
  })

  it('leaves an intent whose screen is open to that screen, and stops between its tries once the screen opens', async () => {
    const h = loggedIn()
    h.backend.on(PAYOUT, CUT)
    keptIntent()
    const background = settleOrphanedIntents()
    // Lets the first try go out and fail, which leaves the background in its first pause.
    await h.flush()
    expect(sent(h)).toHaveLength(1)
    // The screen opens during the background's pause: it settles the kept intent itself.
    const screen = withdrawalScreen()
    await h.flush()
    const afterOpen = sent(h).length
    await vi.advanceTimersByTimeAsync(1_500)
    // One driver: only the screen's repeat went out in the pause (the background stopped).
    expect(sent(h).length).toBe(afterOpen + 1)
    await vi.advanceTimersByTimeAsync(30_000)
    await background
    const byScreen = sent(h).length
    // An open screen owns the intent, so this call filters it out and resolves without a request.
    await settleOrphanedIntents()
    expect(sent(h)).toHaveLength(byScreen)
    expect(screen.guard.state.value).toBe('unknown')
    h.backend.on(PAYOUT, PAID)
    // The guard has used up its own repeats by now, so it sends again only when told to.
    screen.guard.retry()
    await h.flush()
    expect(pendingIntents()).toEqual([])
    screen.close()
  })

  it.each([
    { name: 'another user’s intent', over: { user: '8' }, loggedIn: true },
    { name: 'an intent kept while nobody is logged in', over: {}, loggedIn: false },
  ])('leaves $name untouched', async ({ over, loggedIn: login }) => {
    const h = login ? loggedIn() : createHarness()
    // The user is known but no token is stored, so it is the missing login that holds settlement
    // back.
    if (!login) localStorage.setItem('mirabo:userInfo', JSON.stringify({ id: 7 }))
    h.backend.on(PAYOUT, PAID)
    const other = keptIntent(over)
    stop = startOrphanSettlement()
    // Adds the reconnection to the run at start, so neither occasion may touch the intent.
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sent(h)).toEqual([])
    expect(storedIntents()).toEqual([other])
  })
})
