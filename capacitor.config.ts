// The native shell (Capacitor): the built app in dist/ inside an Android and an iOS project. The app id
// and name come from the app's settings; the launch image stays until the entry screen has drawn (the
// app hides it), and the status bar lies over the page with dark text, as in the browser.
import type { CapacitorConfig } from '@capacitor/cli'
import { appInfo } from './src/platform/settings'

const config: CapacitorConfig = {
  appId: appInfo.appId,
  appName: appInfo.name,
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
}

export default config
