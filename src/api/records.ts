// Replies from the backend are checked where they are rendered: a record that is not an object is
// skipped, a list that arrives as anything else counts as empty, and a shown field of the wrong type
// reads as empty, so one bad record costs that record and not the screen.

/** A plain record (an object that is not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A field shown as text: texts and finite numbers as they are, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * The record with each of `fields` read as text where it is not one (a number stays a number), so
 * a template or a helper never meets an object, a list or a boolean there.
 */
export function recordOf<T extends object>(value: unknown, fields: readonly (keyof T & string)[] = []): Partial<T> {
  if (!isRecord(value)) return {}
  const record: Record<string, unknown> = { ...value }
  for (const field of fields) {
    const v = record[field]
    if (v === undefined || v === null) continue
    if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) record[field] = ''
  }
  return record as Partial<T>
}

/** The `records` of a paged reply's `data`, read as `recordsOf` reads a list. */
export function pageRecordsOf<T extends object>(data: unknown, fields: readonly (keyof T & string)[] = []): T[] {
  return recordsOf<T>(isRecord(data) ? data.records : undefined, fields)
}

/** The records of a reply list: anything but a list counts as none, and entries that are not records are skipped. */
export function recordsOf<T extends object>(value: unknown, fields: readonly (keyof T & string)[] = []): T[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((v) => recordOf<T>(v, fields) as T)
}
