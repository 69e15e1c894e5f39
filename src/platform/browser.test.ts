/*
 * Checks the browser platform's spoken status messages and the text of its payment sandbox sheet.
 * The speech tests run on fake timers: `speech` takes steps one at a time, lets the delayed text
 * arrive and collects what the region then holds. The platform's state lives in one shared module,
 * so a load left showing would carry into the next test, and the cleanup has to end it before real
 * timers return.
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
    // 150 ms passes the 100 ms wait in `announce` but stays well short of a toast's 2000 ms, so
    // the text is in and its toast still up.
    await vi.advanceTimersByTimeAsync(150)
    said.push(spoken()?.textContent ?? '')
  }
  return said
}

afterEach(async () => {
  // hideLoading only schedules the close, so the fake clock must run on before it is swapped out.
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
        // Read in the same tick as the toast, before the delayed fill, so it catches the region
        // emptied.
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
        // Emptied by hand so that a second announcement would show up; updating the indicator's
        // text leaves it empty.
        spoken()!.textContent = ''
        browserPlatform.showLoading('加载中')
      },
    ])
    expect(said).toEqual(['旧消息', '加载中', ''])
  })
})

describe('a spoken message that is over', () => {
  it.each([
    { over: 'a load that ended', steps: [() => browserPlatform.showLoading('加载中'), () => browserPlatform.hideLoading()], after: 150 },
    { over: 'a toast that has gone', steps: [() => browserPlatform.toast('保存成功'), () => undefined], after: 2100 },
    { over: 'a load that ended before it could be read', steps: [() => browserPlatform.showLoading('加载中')], after: 0, hideAt: 10 },
  ])('leaves the region empty: $over', async ({ steps, after, hideAt }) => {
    vi.useFakeTimers()
    if (hideAt !== undefined) {
      // Hidden at 10 ms, before the fill due at 100 ms: the pending text must be cancelled, not
      // merely erased.
      steps[0]()
      await vi.advanceTimersByTimeAsync(hideAt)
      browserPlatform.hideLoading()
    } else {
      await speech(steps)
    }
    await vi.advanceTimersByTimeAsync(after + 150)
    expect(spoken()?.textContent).toBe('')
  })

  it('keeps what came after: a failure told during a load outlasts the load, and a load ending takes no later toast with it', async () => {
    vi.useFakeTimers()
    const said = await speech([
      () => browserPlatform.showLoading('加载中'),
      () => browserPlatform.toast('网络异常'),
      () => browserPlatform.hideLoading(),
    ])
    // The toast is the later announcement, so silencing the load's older number changes nothing.
    expect(said).toEqual(['加载中', '网络异常', '网络异常'])
    await vi.advanceTimersByTimeAsync(2100)
    expect(spoken()?.textContent).toBe('')
  })
})

describe('the payment sandbox sheet', () => {
  // The message is built from amount and merchant alone, so the order fields only complete the
  // shape.
  const wx = { provider: 'wxpay', orderInfo: { appid: '', noncestr: '', package: '', partnerid: '', prepayid: 'p1', timestamp: '', sign: '' } } as const
  it.each([
    { request: { ...wx, amount: '49.00', merchant: '悦读绘本馆' }, lines: ['支付金额：¥49.00', '收款商家：悦读绘本馆', '这是演示环境的支付沙箱，请选择本次支付的结果。'] },
    { request: { provider: 'alipay', orderInfo: 'out_trade_no=a1', amount: '0.01' }, lines: ['支付金额：¥0.01', '这是演示环境的支付沙箱，请选择本次支付的结果。'] },
    { request: wx, lines: ['这是演示环境的支付沙箱，请选择本次支付的结果。'] },
  ])('shows what is paid to whom: $lines', ({ request, lines }) => {
    // A missing amount or merchant drops its whole line, leaving no blank one.
    expect(sandboxMessage(request as PayRequest).split('\n')).toEqual(lines)
  })
})
