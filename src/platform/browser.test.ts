/*
 * Checks two things about the browser platform: what a screen reader is given for toasts and the
 * loading indicator, and the text of the payment sandbox sheet. The speech tests run on fake
 * timers, since a message reaches the status region only after a short delay. The platform keeps
 * its indicator and region in module variables that outlive a test, so the clean-up after each
 * test matters to the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPlatform, sandboxMessage } from './browser'
import type { PayRequest } from './types'

const spoken = () => document.getElementById('app-status')
/** What the status region says after each step, read once its text is in. */
async function speech(steps: (() => void)[]): Promise<string[]> {
  const said: string[] = []
  for (const step of steps) {
    step()
    // Must exceed the 100 ms that `announce` waits before filling the region; a shorter step would
    // read the emptied region.
    await vi.advanceTimersByTimeAsync(150)
    said.push(spoken()?.textContent ?? '')
  }
  return said
}

afterEach(async () => {
  // `hideLoading` closes the indicator in a timer of its own, so fake timers have to run before
  // the real ones return. Otherwise the indicator would stay set and the next `showLoading` would
  // only update it, without speaking.
  browserPlatform.hideLoading()
  if (vi.isFakeTimers()) await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('spoken messages', () => {
  it('a toast is read out by the polite status region, a repeated one again, and the toast itself is only a picture', async () => {
    vi.useFakeTimers()
    let between = ''
    const said = await speech([
      () => browserPlatform.toast('请输入手机号'),
      () => {
        browserPlatform.toast('请输入手机号')
        // Read in the same tick as the second toast, when the region is already emptied and its
        // timer has not yet fired.
        between = spoken()?.textContent ?? ''
      },
    ])
    // Emptied, then filled: a change the screen reader hears although the text is the same.
    expect([said, between]).toEqual([['请输入手机号', '请输入手机号'], ''])
    expect([spoken()?.getAttribute('role'), spoken()?.getAttribute('aria-live')]).toEqual(['status', 'polite'])
    const toast = document.querySelector('.van-toast')
    expect([toast?.getAttribute('role'), toast?.getAttribute('aria-hidden'), toast?.getAttribute('tabindex')]).toEqual(['presentation', 'true', '-1'])
  })

  it('the loading indicator is read out once while it shows, however often it is asked for', async () => {
    vi.useFakeTimers()
    const said = await speech([
      () => browserPlatform.toast('旧消息'),
      () => browserPlatform.showLoading('加载中'),
      () => {
        // Emptied by hand so that a second announcement would be visible as text. The region stays
        // empty because `showLoading` returns early while an indicator exists.
        spoken()!.textContent = ''
        browserPlatform.showLoading('加载中')
      },
    ])
    expect(said).toEqual(['旧消息', '加载中', ''])
  })
})

describe('the payment sandbox sheet', () => {
  // Has neither amount nor merchant, so the case that uses it unchanged expects just the closing
  // line.
  const wx = { provider: 'wxpay', orderInfo: { appid: '', noncestr: '', package: '', partnerid: '', prepayid: 'p1', timestamp: '', sign: '' } } as const
  it.each([
    { request: { ...wx, amount: '49.00', merchant: '悦读绘本馆' }, lines: ['支付金额：¥49.00', '收款商家：悦读绘本馆', '这是演示环境的支付沙箱，请选择本次支付的结果。'] },
    { request: { provider: 'alipay', orderInfo: 'out_trade_no=a1', amount: '0.01' }, lines: ['支付金额：¥0.01', '这是演示环境的支付沙箱，请选择本次支付的结果。'] },
    { request: wx, lines: ['这是演示环境的支付沙箱，请选择本次支付的结果。'] },
  ])('shows what is paid to whom: $lines', ({ request, lines }) => {
    expect(sandboxMessage(request as PayRequest).split('\n')).toEqual(lines)
  })
})
