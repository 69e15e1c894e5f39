// Whether the app runs inside the native shell. Capacitor's bridge defines `window.Capacitor` before the
// page loads, so the browser build can tell without loading any Capacitor module.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

export function isNativeShell(win: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal }): boolean {
  return win.Capacitor?.isNativePlatform?.() === true
}
