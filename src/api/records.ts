// What the reply schemas (`replies.ts`) cannot say: a reply whose `data` is a single text
// (a setting, a message) or a record the client does not read field by field (a created order, a request
// being settled) is checked where it is used. Records themselves arrive parsed.

import { isRecord } from './replies'

export { isRecord }

/** A field shown as text: texts and finite numbers as they are, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
