// Times are kept as epoch milliseconds and shown in China Standard Time (UTC+8, no daylight saving),
// whatever the server machine's own time zone is.

const OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-03-05 08:30:00" in UTC+8; empty text for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "20250305083000" in UTC+8, for order numbers. */
export function compactTime(ms: number): string {
  return formatTime(ms).replace(/[-: ]/g, '')
}

/** Start of the UTC+8 day that holds `ms`. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}

/** Start of the UTC+8 month that holds `ms`. */
export function startOfMonth(ms: number): number {
  const d = new Date(ms + OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - OFFSET_MS
}

/** The UTC+8 month "2025-03" as [start, end) in epoch ms; null when the text is no such month. */
export function monthRange(text: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  if (month < 1 || month > 12 || year < 1970 || year > 9999) return null
  return [Date.UTC(year, month - 1, 1) - OFFSET_MS, Date.UTC(year, month, 1) - OFFSET_MS]
}

export { DAY_MS }
