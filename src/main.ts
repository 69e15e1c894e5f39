// Start-up, in a fixed order: operator settings and the UI kit, the screen extension (toUrl) and the
// two app-wide values, the app, the backend client's settings, then the entry route.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import App from './App.vue'
import './styles.css'
import { loadSettings } from '@/app/config'
import { screenExtension, appValues } from '@/app/extension'
import { entryRoute, findRoute } from '@/app/routes'
import { initialAddress, installHistory, open, relaunch, settled } from '@/app/navigation'
import { splitUrl } from '@/app/query'
import { isBackendFailure } from '@/api'
import { installPlatform } from '@/platform'
import { browserPlatform } from '@/platform/browser'

async function start(): Promise<void> {
  const settingsReady = loadSettings()
  installPlatform(browserPlatform)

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
  await settled()
  document.getElementById('launch')?.remove()

  // An address that named another screen opens it once the entry screen has done its token check. A
  // screen that needs a login and finds none is sent to login by its first backend call.
  if (wanted) {
    const { path, query } = splitUrl(wanted)
    const route = findRoute(path)
    if (route && route.path !== entryRoute) await open(route.path, query)
  }
}

void start()
