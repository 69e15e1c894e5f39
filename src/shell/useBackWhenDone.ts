// The end of a form screen whose sending went through: its toast says so, and a second later, once it
// could be read, the screen goes back. A screen the user has left by then (its own back arrow) is not
// gone back from again, which would close the screen below it too.
import { platform } from '@/platform'
import { onUnload } from './lifecycle'
import { back } from './navigation'

export function useBackWhenDone(): (message: string) => Promise<void> {
  let closed = false
  onUnload(() => {
    closed = true
  })
  return async (message) => {
    platform.toast(message)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    if (!closed) await back()
  }
}
