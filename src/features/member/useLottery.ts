// The lottery's spin: a chain of single timed steps that moves the highlight around the nine cells,
// slows down after step 60 and stops on the prize cell once past step `cycle` − 20.
import { onScopeDispose, reactive } from 'vue'

export interface LotteryPrize {
  id: number
  number: number
}

export interface LotteryOptions {
  /** Shows why a tap did not start a spin. */
  refuse(text: string): void
}

export const NO_DRAWS_LEFT = '今日抽奖次数已用完,明天再来吧'
export const SPIN_RUNNING = '正在抽奖中，请勿重复点击'

export function useLottery(options: LotteryOptions) {
  const state = reactive({
    list: Array.from({ length: 9 }, (_, i): LotteryPrize => ({ id: i + 1, number: i + 1 })),
    index: 0, // the highlighted cell
    count: 9,
    times: 0, // steps taken in the running spin; 0 when none runs
    cycle: 100,
    speed: 40, // ms before the next step
    prize: 0, // the cell the spin stops on
    number_of_draws: 2,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  })

  function cancelStep() {
    if (state.timer !== undefined) clearTimeout(state.timer)
    state.timer = undefined
  }

  function step() {
    state.timer = undefined
    state.times += 1
    state.index = state.index + 1 > state.count - 1 ? 0 : state.index + 1
    if (state.times > state.cycle - 20 && state.index === state.prize) {
      cancelStep()
      state.times = 0
      return
    }
    if (state.times > 60) state.speed += 20
    state.timer = setTimeout(step, state.speed)
  }

  function start() {
    if (state.number_of_draws === 0) return options.refuse(NO_DRAWS_LEFT)
    if (state.times !== 0) return options.refuse(SPIN_RUNNING)
    state.number_of_draws -= 1
    state.speed = 40
    state.prize = 1
    step()
  }

  // A spin still running when the screen closes stops there.
  onScopeDispose(cancelStep)

  return { state, start }
}
