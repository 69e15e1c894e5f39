/*
 * Calls the formatting helpers and form validators directly with tables of inputs, mostly values
 * on either side of a limit.
 */
import { describe, expect, it } from 'vitest'
import { money, navOpacity, splitList } from './helpers'
import { isMobile, isValidPassword } from './validators'

describe('bar opacity', () => {
  // Opacity grows as offset / 50, so 25 gives 0.5, and stays at 1 from 50 on.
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
  // In binary 1.005 is stored slightly below its written value, hence 1.00 and not 1.01.
  it.each([
    [1.005, '1.00'],
    ['12.5', '12.50'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('money(%j) is %s', (value, text) => {
    expect(money(value)).toBe(text)
  })

  it('splits a joined list and ignores empty parts', () => {
    // A plain split would leave an empty last part here, and one empty part for the empty string.
    expect(splitList('a.png,b.png,')).toEqual(['a.png', 'b.png'])
    expect(splitList('')).toEqual([])
  })
})

describe('form rules', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16612345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['+8613800138000', false],
  ])('mobile %s is %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok)
  })

  // Lengths 8 and 18 pass while 7 and 19 fail.
  it.each([
    ['abcdefgh', true],
    ['a'.repeat(18), true],
    ['a'.repeat(7), false],
    ['a'.repeat(19), false],
    ['abc defgh', false],
    ['abcdefg中', false],
    ['abcdefg~', false],
    ['abcdefg`', false],
    ['!@#$%^&*()_+={}[]', true],
    [':;"\'<>,.?/\\|-abcd', true],
  ])('password %j is %s', (value, ok) => {
    expect(isValidPassword(value)).toBe(ok)
  })
})
