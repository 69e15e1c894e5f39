// Money is kept in cents (integers) and shown in yuan as a number (19.9, 100, 0.5).

export const toYuan = (cents: number): number => Math.round(cents) / 100

/**
 * Reads an amount in yuan, as a number or a text, with at most two decimals; null when it is not one.
 * "12", "12.5", "12.50" and 12.5 pass; "-1", "1e3", "12.345", "", "abc" and NaN do not.
 */
export function parseYuan(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value
  } else {
    return null
  }
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
