/*
 * Checks the amount, list and bar helpers and the account validators with tables of input and
 * expected result.
 */
import { describe, expect, it } from 'vitest'
import { money, navOpacity, splitList } from './helpers'
import { isMobile, isValidPassword } from '@/features/account/validators'

describe('bar opacity', () => {
  it.each([
    [0, 0],
    [25, 0.5],
    [50, 1],
    [51, 1],
    [80, 1],
  ])('offset %d gives %d', (offset, opacity) => {
    expect(navOpacity(offset)).toBe(opacity)
  })
})

describe('amounts and lists', () => {
  // The double nearest 1.005 lies just below it, so toFixed(2) gives 1.00 and not 1.01. undefined
  // and 'abc' become NaN, which shows as 0.00.
  it.each([
    [1.005, '1.00'],
    ['12.5', '12.50'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('money(%j) is %s', (value, text) => {
    expect(money(value)).toBe(text)
  })

  it('splits a joined list and ignores empty parts', () => {
    expect(splitList('a.png,b.png,')).toEqual(['a.png', 'b.png'])
    expect(splitList('')).toEqual([])
  })
})

describe('form rules', () => {
  it.each(['13800138000', '19912345678', '16612345678'])('mobile %s is accepted', (value) => {
    expect(isMobile(value)).toBe(true)
  })

  it.each(['12800138000', '1380013800', '138001380001', '1380013800a', '+8613800138000'])('mobile %s is refused', (value) => {
    expect(isMobile(value)).toBe(false)
  })

  it.each(['abcdefgh', 'a'.repeat(18), '!@#$%^&*()_+={}[]', ':;"\'<>,.?/\\|-abcd'])('password %j is accepted', (value) => {
    expect(isValidPassword(value)).toBe(true)
  })

  // Lengths 7 and 19 lie just outside the accepted 8 to 18. The other four have 8 or 9 characters,
  // so it is the space, 中, ~ or ` that refuses them.
  it.each(['a'.repeat(7), 'a'.repeat(19), 'abc defgh', 'abcdefg中', 'abcdefg~', 'abcdefg`'])('password %j is refused', (value) => {
    expect(isValidPassword(value)).toBe(false)
  })
})
