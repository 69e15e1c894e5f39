/*
 * Checks how values travel through a route's query: turned into text, split off the address,
 * parsed back from JSON and compared loosely.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonParam, same, splitUrl, toQuery } from './query'

describe('route queries', () => {
  it.each([
    [undefined, {}],
    ['', {}],
    ['not json', {}],
    ['{"a":1', {}],
    ['null', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{"a":"x&y?z=1%#\\n"}', { a: 'x&y?z=1%#\n' }],
  ])('a record value %j parses to %j', (value, expected) => {
    // A list is also `typeof` "object", so `[1,2]` passes the type comparison with `{}` and is
    // turned away only by the separate list check.
    expect(parseJsonParam<Record<string, unknown>>(value, {})).toEqual(expected)
  })

  it('a list value that is not a list falls back', () => {
    expect(parseJsonParam<unknown[]>('{"a":1}', [])).toEqual([])
    expect(parseJsonParam<unknown[]>('[{"id":1}]', [])).toEqual([{ id: 1 }])
  })

  it.each([
    [1, '1', true],
    ['1', 1, true],
    [0, '', false],
    [null, 'null', false],
    [undefined, '', false],
    [2, '2.0', false],
  ])('same(%j, %j) is %s', (a, b, expected) => {
    // Both sides are compared as texts: 2 becomes "2", which is not "2.0". Null is not compared
    // loosely, so it never equals "null".
    expect(same(a, b)).toBe(expected)
  })

  it('turns values into texts and leaves undefined out', () => {
    expect(toQuery({ id: 5, sum: 0, ok: true, none: undefined, empty: null, rec: { a: 1 } })).toEqual({
      id: '5',
      sum: '0',
      ok: 'true',
      empty: '',
      rec: '{"a":1}',
    })
  })

  it('splits a route and its encoded query', () => {
    // Decoding comes after the split at "&", so `%26` stays inside `t`.
    expect(splitUrl('pagesB/xieyi/xieyi?type=6&t=a%26b')).toEqual({ path: 'pagesB/xieyi/xieyi', query: { type: '6', t: 'a&b' } })
  })
})
