// The device's position for a screen, asked once per creation: a strip explains why while the phone
// asks, and a failed or refused fix is remembered in the device store so the phone is not asked again.
import { same } from '@/shell/query'
import { getStore, setStore } from '@/api'
import { platform, type CoordinateSystem, type Position } from '@/platform'

export interface DeviceLocationOptions {
  system: CoordinateSystem
  /** The permission note shown while the phone asks. */
  note: string
  onFix(position: Position): void
}

export function useDeviceLocation({ system, note, onFix }: DeviceLocationOptions) {
  async function locate(): Promise<void> {
    if (same(getStore('islocation'), 1)) return
    const notice = platform.showNotice(note)
    try {
      const fix = await platform.getLocation(system)
      notice.close()
      onFix(fix)
    } catch {
      setStore('islocation', 1)
      notice.close()
    }
  }
  return { locate }
}
