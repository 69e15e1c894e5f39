/*
 * Checks that money gives two decimals, and 0.00 for missing or non-numeric input.
 */
import { describe, expect, it } from 'vitest'
import { money } from './money'

describe('amounts', () => {
  it.each([
    [1.005, '1.00'],
    ['12.5', '12.50'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('money(%j) is %s', (value, text) => {
    // 1.005 is stored slightly below that value, so it rounds to 1.00.
    expect(money(value)).toBe(text)
  })
})
