// Reading request fields. GET calls bring texts in the query, POST calls bring JSON values of any type;
// every reader accepts a text or a number where a scalar is meant and refuses everything else with a
// failure envelope, so no handler sees a value of a type it did not ask for. A handler reads its fields
// in the order their messages must come in, between its own checks of the caller's records; a JSON schema
// checked before the handler could not keep that order, and fastify's validator takes `true` as "true".
import { BAD_INPUT, fail } from './envelope'
import { parseYuan } from '../domain/money'

export type Fields = Record<string, unknown>

interface TextRule {
  /** Longest accepted text, in characters. */
  max: number
  /** Message when the field is missing or empty; without one an empty text is accepted. */
  required?: string
  /** What the field is called in the "too long" message. */
  label?: string
}

interface IntRule {
  min: number
  max: number
  /** Used when the field is missing or empty; without one the field is required. */
  def?: number
  /** Message when the field is missing or not a whole number in range. */
  msg?: string
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

export class Input {
  constructor(readonly fields: Fields) {}

  has(name: string): boolean {
    return !isBlank(this.fields[name])
  }

  /** A scalar field as text: numbers become their decimal text, booleans and containers are refused. */
  raw(name: string): string {
    const v = this.fields[name]
    if (isBlank(v)) return ''
    if (typeof v === 'string') return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    return fail(BAD_INPUT)
  }

  text(name: string, rule: TextRule): string {
    const v = this.raw(name)
    // No one types a NUL or half of a surrogate pair; such a text would be stored broken.
    if (v.includes('\0') || LONE_SURROGATE.test(v)) fail(BAD_INPUT)
    if (v === '' && rule.required) fail(rule.required)
    if ([...v].length > rule.max) fail(rule.label ? `${rule.label}不能超过${rule.max}个字` : '内容过长')
    return v
  }

  int(name: string, rule: IntRule): number {
    const v = this.raw(name)
    if (v === '') {
      if (rule.def !== undefined) return rule.def
      return fail(rule.msg ?? BAD_INPUT)
    }
    if (!/^-?\d{1,15}$/.test(v)) return fail(rule.msg ?? BAD_INPUT)
    const n = Number(v)
    if (n < rule.min || n > rule.max) return fail(rule.msg ?? BAD_INPUT)
    return n
  }

  /** An optional whole number in range; null when missing or empty. */
  optionalInt(name: string, min: number, max: number): number | null {
    return this.has(name) ? this.int(name, { min, max }) : null
  }

  /**
   * A record identifier: a positive whole number. A value that is not written as one ("[1]", "1.0",
   * " 1") is bad input; `missing` is for a missing, zero or unknown-looking one.
   */
  id(name: string, missing = BAD_INPUT): number {
    const v = this.raw(name)
    if (v !== '' && !/^\d{1,16}$/.test(v)) fail(BAD_INPUT)
    return this.int(name, { min: 1, max: Number.MAX_SAFE_INTEGER, msg: missing })
  }

  optionalId(name: string): number | null {
    return this.has(name) ? this.id(name) : null
  }

  /** Identifiers joined by "," (no spaces), at most `max` of them, without repeats. */
  ids(name: string, max: number, missing = BAD_INPUT): number[] {
    const v = this.raw(name)
    if (v === '') return fail(missing)
    const parts = v.split(',')
    if (parts.length > max || !parts.every((p) => /^\d{1,15}$/.test(p) && Number(p) > 0)) return fail(BAD_INPUT)
    return [...new Set(parts.map(Number))]
  }

  /** An amount in yuan with at most two decimals, returned in cents. */
  money(name: string, missing: string, invalid: string): number {
    if (!this.has(name)) return fail(missing)
    const v = this.fields[name]
    const cents = parseYuan(v)
    return cents === null ? fail(invalid) : cents
  }
}

/** Marks a query with a value whose escapes are not UTF-8 (a lone surrogate's, a cut-off one): it is refused. */
export const MALFORMED_QUERY = Symbol('malformed query')

const decodePart = (part: string): string | null => {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/**
 * The query text as fields, a repeated name as a list, the way the framework's own parser reads it;
 * but a part that does not decode to UTF-8 text is not kept as its raw escapes: the query is marked.
 */
export function parseQuery(text: string): Record<string | symbol, string | string[] | true> {
  const fields: Record<string | symbol, string | string[] | true> = Object.create(null)
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = decodePart(at < 0 ? pair : pair.slice(0, at))
    const value = decodePart(at < 0 ? '' : pair.slice(at + 1))
    if (name === null || value === null) {
      fields[MALFORMED_QUERY] = true
      continue
    }
    const had = fields[name]
    if (had === undefined) fields[name] = value
    else if (Array.isArray(had)) had.push(value)
    else fields[name] = [String(had), value]
  }
  return fields
}

export const MAX_PAGE_SIZE = 100
export const WHOLE_LIST_SIZE = 10_000

/**
 * Page fields: number from 1, size clamped to 1…`max`. Lists read page by page stop at
 * `MAX_PAGE_SIZE`; the lists a screen asks for whole in one page pass `WHOLE_LIST_SIZE`.
 */
export function paging(input: Input, noField = 'pageNo', sizeField = 'pageSize', defSize = 10, max = MAX_PAGE_SIZE) {
  const pageNo = input.int(noField, { min: 1, max: 1_000_000, def: 1 })
  const asked = input.int(sizeField, { min: 1, max: Number.MAX_SAFE_INTEGER, def: defSize })
  const pageSize = Math.min(asked, max)
  return { pageNo, pageSize, limit: pageSize, offset: (pageNo - 1) * pageSize }
}

export interface Page<T> {
  records: T[]
  total: number
  current: number
  size: number
}

export const pageOf = <T>(records: T[], total: number, p: { pageNo: number; pageSize: number }): Page<T> => ({
  records,
  total,
  current: p.pageNo,
  size: p.pageSize,
})

/** The mainland mobile-number shape: 11 digits, 1 followed by a mobile range digit. */
export const isMobile = (v: string) => /^1[3-9]\d{9}$/.test(v)

/** 8 to 18 characters, each an ASCII letter, a digit or one of the 30 listed symbols. */
export const isValidPassword = (v: string) => /^[A-Za-z0-9!@#$%^&*()_+={}[\]:;"'<>,.?/\\|-]{8,18}$/.test(v)

/** A decimal number as the app writes one ("34.2658", "-0.5"); NaN for any other notation or padding. */
export const decimal = (v: string) => (/^-?\d{1,15}(?:\.\d{1,17})?$/.test(v) ? Number(v) : NaN)

/** A merchant type: a small positive whole number as text ("1" unless given); anything else is refused. */
export function merchantType(v: string): string {
  if (v === '') return '1'
  if (!/^[1-9]\d{0,2}$/.test(v)) fail('商家类型无效')
  return v
}
