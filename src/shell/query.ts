// Route queries: every value travels as text; a whole record travels as its JSON text in one value.

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined | object>

/** Turns the values a screen passes into texts; undefined values are left out. */
export function toQuery(input: QueryInput | undefined): Query {
  const out: Query = {}
  if (!input) return out
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined) continue
    if (value === null) out[key] = ''
    else if (typeof value === 'object') out[key] = JSON.stringify(value)
    else out[key] = String(value)
  }
  return out
}

/** Splits "route?a=1&b=2" into the route and its query. */
export function splitUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  if (at < 0) return { path: url, query: {} }
  return { path: url.slice(0, at), query: Object.fromEntries(new URLSearchParams(url.slice(at + 1))) }
}

export function joinUrl(path: string, query: Query): string {
  const qs = new URLSearchParams(query).toString()
  return qs ? `${path}?${qs}` : path
}

/**
 * Parses a JSON record that arrived in a query value. Missing or broken JSON gives the fallback, so a
 * screen opened by hand with a bad address shows its empty state instead of failing.
 */
export function parseJsonParam<T>(value: string | undefined, fallback: T): T {
  if (value === undefined || value === '') return fallback
  try {
    const parsed: unknown = JSON.parse(value)
    if (parsed === null || typeof parsed !== typeof fallback) return fallback
    if (Array.isArray(fallback) !== Array.isArray(parsed)) return fallback
    return parsed as T
  } catch {
    return fallback
  }
}

/** Loose comparison the screens use for values that may arrive as text or number ("1" equals 1). */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  // Only texts and numbers compare loosely; a record or a list is never "1".
  const loose = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
  if (!loose(a) || !loose(b)) return false
  return String(a) === String(b)
}
