// The count-down behind the SMS-code button of the registration and password-reset screens. It says
// whether a code may be asked for now and reports the button's text whenever that changes: a prompt
// before the first code, the seconds left while counting, and a prompt to ask again once it is over.
import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { useSubmit } from '@/shell/useSubmit'
import { platform } from '@/platform'

export interface SmsCodeOptions {
  /** Length of the count-down in seconds. */
  seconds: number
  /** Receives the button text: at once, on every tick and when the count ends. */
  onChange: (tips: string) => void
}

export const SMS_TIPS = {
  start: '获取验证码',
  counting: (left: number) => `${left}秒后重新获取`,
  again: '重新获取',
}

export function useSmsCode(options: SmsCodeOptions) {
  const canGetCode = ref(true)
  const left = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function tick() {
    left.value--
    if (left.value <= 0) {
      stop()
      canGetCode.value = true
      options.onChange(SMS_TIPS.again)
      return
    }
    options.onChange(SMS_TIPS.counting(left.value))
    timer = setTimeout(tick, 1000)
  }

  /** Starts counting down from the full length; a running count starts over. */
  function start() {
    stop()
    canGetCode.value = false
    left.value = options.seconds
    options.onChange(SMS_TIPS.counting(left.value))
    timer = setTimeout(tick, 1000)
  }

  // One code request at a time: taps while one is out (or in its pause) send nothing more, and a
  // request that gets no usable reply is said.
  const sending = useSubmit(async (delayMs: number, send: () => Promise<unknown>) => {
    platform.showLoading('正在获取验证码')
    await new Promise((resolve) => setTimeout(resolve, delayMs))
    platform.hideLoading()
    await send()
    platform.toast('验证码已发送')
    start()
  })

  /**
   * Asks for a code once the screen's checks passed: "正在获取验证码" for `delayMs`, then `send` (the
   * backend call); the count starts only after the backend accepted.
   */
  function request(delayMs: number, send: () => Promise<unknown>) {
    void sending.run(delayMs, send).catch(() => undefined)
  }

  // The count belongs to its screen and ends with it.
  if (getCurrentScope()) onScopeDispose(stop)

  options.onChange(SMS_TIPS.start)
  return { canGetCode: readonly(canGetCode), left: readonly(left), start, request }
}
