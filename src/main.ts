// Start-up, in a fixed order: operator settings and the UI kit, the screen extension (toUrl) and the
// two app-wide values, the app, the backend client's settings, then the entry route.
import { createApp, nextTick, watch } from 'vue'
import 'vant/es/toast/style'
import App from './App.vue'
import './styles.css'
import { loadSettings } from '@/platform/settings'
import { screenExtension, appValues } from '@/shell/extension'
import { entryRoute, findRoute, HOME_ROUTE, MY_ROUTE } from '@/shell/routes'
import { byAddress, initialAddress, installHistory, pageStack, prepareTab, relaunch, settled } from '@/shell/navigation'
import { splitUrl } from '@/shell/query'
import { isBackendFailure, onLiveReconnected, onLoginExpired, storedToken, syncLive } from '@/api'
import { openNoticeAddress } from '@/shell/noticeAddress'
import { notifyReconnected } from '@/chrome/network'
import { startOrphanSettlement } from '@/chrome/orphanIntents'
import { openLoginOnce } from '@/shell/session'
import { applyDeferredStyles } from '@/chrome/styles'
import { installPlatform, platform } from '@/platform'
import { browserPlatform, sandboxTokenFrom } from '@/platform/browser'
import { isNativeShell } from '@/platform/native'
import { hardwareBack } from '@/shell/hardwareBack'
import { startServiceWorker } from '@/chrome/appUpdate'
import { afterFirstScreen } from '@/shell/idle'

/** Resolves once the page stack is still: no navigation asked for while the last ones ran. */
async function stackSettled(): Promise<void> {
  let pending: Promise<void>
  do {
    pending = settled()
    await pending
    // A screen mounted by the last navigation may ask for the next one as it mounts.
    await nextTick()
  } while (pending !== settled())
}

async function start(): Promise<void> {
  const settingsReady = loadSettings()
  const stylesReady = applyDeferredStyles()
  // The entry screen's code is fetched while the settings load; with a stored login the home tab's
  // too, where the entry screen will most likely send it (the entry screen still makes the decision).
  for (const path of storedToken() ? [entryRoute, HOME_ROUTE] : [entryRoute]) void findRoute(path)?.load().catch(() => {})
  // Inside the native shell the Capacitor platform takes over; the browser build never loads it.
  const native = isNativeShell() ? await import('@/platform/capacitor') : null
  installPlatform(native ? native.capacitorPlatform : browserPlatform)
  sandboxTokenFrom(storedToken)
  if (native) void native.startNativeShell((leaveApp) => void hardwareBack(leaveApp))
  onLoginExpired(openLoginOnce)

  const app = createApp(App)
  app.use(screenExtension)
  Object.assign(app.config.globalProperties, appValues)
  app.config.errorHandler = (err) => {
    if (!isBackendFailure(err)) console.error(err)
  }
  window.addEventListener('unhandledrejection', (event) => {
    // A failed backend call has already been reported to the user.
    if (isBackendFailure(event.reason)) event.preventDefault()
  })

  // The backend client reads its base address from the settings: no call is made before they are in.
  await settingsReady

  const wanted = initialAddress()
  app.mount('#app')
  installHistory()
  await relaunch(entryRoute)
  // The launch screen stays until the entry screen has done its token check (and the home tab it may
  // switch to is in) and the app's styles apply.
  await stackSettled()
  await stylesReady
  document.getElementById('launch')?.remove()
  if (native) void native.hideLaunchImage()
  // Once the first screen is in and the network is quiet: offline starts and the update prompt (the
  // worker's code loads only then), and with a login the my tab, built hidden, so that its first tap
  // only has to show it.
  void afterFirstScreen().then(() => {
    if (!native) void startServiceWorker().catch(() => {})
    if (storedToken()) void prepareTab(MY_ROUTE)
    void startLive()
    // Actions left with an unknown outcome whose screen is not open are settled now that the login is known.
    startOrphanSettlement()
  })

  // An address that named another screen opens it once the entry screen has done its token check. A
  // screen that needs a login and finds none is sent to login by its first backend call.
  if (wanted) {
    const { path, query } = splitUrl(wanted)
    const route = findRoute(path)
    if (route && route.path !== entryRoute) await byAddress.open(route.path, query)
  }
}

/**
 * The event stream follows the login (it is checked at every navigation: a login, a logout, an expired
 * login all move the user); the merchant's new orders and the buyer's news are told from it.
 */
async function startLive(): Promise<void> {
  const [workbench, orders] = await Promise.all([import('@/features/workbench/newOrders'), import('@/features/order/orderNews')])
  workbench.watchNewOrders()
  orders.watchOrderNews()
  platform.onNotificationTap((address) => void openNoticeAddress(address))
  // The stream back after a cut: the backend answers again, so the failure blocks retry.
  onLiveReconnected(notifyReconnected)
  syncLive()
  watch(pageStack.top, () => syncLive())
}

void start()
