/*
 * Drives the lottery screen through its harness under fake time, checking its starting state, how
 * a spin ends and how draws are counted. Each test starts from the login page and opens the
 * lottery on top, so going back has somewhere to land. Moving the fake clock is what plays a spin,
 * and the highlight is then read from the cell marked aria-current. Refusals are seen as toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { back } from '@/shell/navigation'
import { allByRole, byRole, byText, startOn, tap } from '@/testing/harness'

const ROUTE = 'pagesB/choujiang/choujiang'

async function screen() {
  // Fake timers go in before the screen opens, so that spin steps are scheduled on the clock the
  // tests move.
  vi.useFakeTimers()
  const h = await startOn('pages/login/login')
  await h.open(ROUTE)
  return { h, button: () => byText(h.screen(), '开始抽奖X9') }
}

const prizes = (root: HTMLElement) => allByRole(byRole(root, 'region', '抽奖')!, 'listitem')
const highlighted = (root: HTMLElement) => prizes(root).find((cell) => cell.getAttribute('aria-current') === 'true')?.textContent?.trim()

describe('lottery', () => {
  it('shows the nine prizes in reading order with cell 0 highlighted, and no backend call', async () => {
    const { h } = await screen()
    const cells = prizes(h.screen()).map((c) => c.textContent?.trim())
    expect(cells).toEqual(Array.from({ length: 9 }, (_, i) => `奖品${i + 1}`))
    expect(highlighted(h.screen())).toBe('奖品1')
    expect(allByRole(byRole(h.screen(), 'region', '中奖名单')!, 'listitem')).toHaveLength(13)
    expect(h.backend.requests).toHaveLength(0)
  })

  it('each spin ends on 奖品2; a third tap is refused as used up', async () => {
    const { h, button } = await screen()
    await tap(button())
    await vi.advanceTimersByTimeAsync(7860)
    expect(highlighted(h.screen())).toBe('奖品2')
    await tap(button())
    await vi.advanceTimersByTimeAsync(3000)
    await tap(button())
    // 3000 + 4400 puts the second spin at 7400 ms. The tap at 3000 ms was refused without
    // disturbing it, and the tap below adds the second toast.
    await vi.advanceTimersByTimeAsync(4400)
    expect(highlighted(h.screen())).toBe('奖品2')
    await tap(button())
    expect(h.platform.toasts()).toEqual(['今日抽奖次数已用完,明天再来吧', '今日抽奖次数已用完,明天再来吧'])
  })

  it('going back during a spin leaves no step pending', async () => {
    const { h, button } = await screen()
    await tap(button())
    await vi.advanceTimersByTimeAsync(1000)
    await back()
    await h.flush()
    expect(h.top()).toBe('pages/login/login')
    // Counts whatever is pending on the fake clock, so one leftover step of the abandoned spin
    // would fail here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opening the screen again gives two new draws', async () => {
    const { h, button } = await screen()
    // Two rounds of 8000 ms outlast a 7860 ms spin and use up both draws. No toast after reopening
    // shows that the count starts afresh with the screen.
    for (let i = 0; i < 2; i++) {
      await tap(button())
      await vi.advanceTimersByTimeAsync(8000)
    }
    await back()
    await h.open(ROUTE)
    await tap(button())
    expect(h.platform.toasts()).toEqual([])
  })

  it('"抽奖记录" opens the draw record, whose list stays empty', async () => {
    const { h } = await screen()
    await tap(byText(h.screen(), '抽奖记录'))
    expect(h.top()).toBe('pagesB/choujiang/record')
    expect(h.text()).toContain('没有数据哦~')
    expect(h.backend.requests).toHaveLength(0)
  })
})
