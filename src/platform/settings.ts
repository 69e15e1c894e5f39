// Operator settings, read at start from config.json beside index.html so that a deployment can change
// them without a rebuild. Every key has a default that points at the demo backend on the same origin.

export interface AppSettings {
  /** Base address of the backend, ending in "/prod-api/". */
  baseUrl: string
  /** Address of the invitation page whose QR code the share poster carries. */
  invitePageUrl: string
  /** Map tiles for the embedded map ({z}/{x}/{y} template) and their attribution. */
  mapTileUrl: string
  mapTileAttribution: string
  /** Map provider key and app name (for the phone's map view on a native shell). */
  mapKey: string
  mapAppName: string
  /** WeChat application id (payment and share). */
  wechatAppId: string
  /** Company name shown in footers. */
  companyName: string
}

export const defaultSettings: AppSettings = {
  baseUrl: '/prod-api/',
  invitePageUrl: '/invite.html',
  mapTileUrl: '/prod-api/tiles/{z}/{x}/{y}.svg',
  mapTileAttribution: '',
  mapKey: '',
  mapAppName: 'Mirabo',
  wechatAppId: '',
  companyName: 'Mirabo',
}

let current: AppSettings = { ...defaultSettings }

export function settings(): AppSettings {
  return current
}

/** Replaces the settings; unknown keys and values of the wrong type are ignored. */
export function applySettings(raw: unknown): AppSettings {
  const next: AppSettings = { ...defaultSettings }
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(defaultSettings) as (keyof AppSettings)[]) {
      const value = (raw as Record<string, unknown>)[key]
      if (typeof value === 'string') next[key] = value
    }
  }
  current = next
  return current
}

/** Loads config.json; a missing or broken file leaves the defaults in force. */
export async function loadSettings(url = './config.json'): Promise<AppSettings> {
  try {
    const res = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(5000) })
    if (res.ok) return applySettings(await res.json())
  } catch {
    // offline start, no file or no answer in time: the defaults serve
  }
  return applySettings({})
}

/** The app as the phone knows it: name, release, and the id of the native shell's package. */
export const appInfo = { name: 'Mirabo', versionName: '1.0.0', versionCode: 100, appId: 'com.mirabo.app' } as const
