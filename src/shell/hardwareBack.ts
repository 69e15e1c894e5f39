// The phone's back key in the native shell: it follows the page stack like the browser's back button,
// and leaves the app from a screen flagged `isQuit` (the entry route and the tabs) or from the last screen.
import { back, pageStack, settled } from './navigation'

export async function hardwareBack(leaveApp: () => void): Promise<void> {
  await settled()
  const top = pageStack.top.value
  if (!top || top.route.isQuit || pageStack.stack.value.length <= 1) return leaveApp()
  await back()
}
