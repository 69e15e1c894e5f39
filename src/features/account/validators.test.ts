/*
 * Pins the mobile and password rules at their edges.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, isValidPassword } from './validators'

describe('form rules', () => {
  it.each(['13800138000', '19912345678', '16612345678'])('mobile %s is accepted', (value) => {
    expect(isMobile(value)).toBe(true)
  })

  // In order: second digit 2, ten digits, twelve digits, a letter, a country prefix.
  it.each(['12800138000', '1380013800', '138001380001', '1380013800a', '+8613800138000'])('mobile %s is refused', (value) => {
    expect(isMobile(value)).toBe(false)
  })

  it.each(['abcdefgh', 'a'.repeat(18), '!@#$%^&*()_+={}[]', ':;"\'<>,.?/\\|-abcd'])('password %j is accepted', (value) => {
    expect(isValidPassword(value)).toBe(true)
  })

  // Lengths 7 and 19 fall just outside the 8 and 18 accepted above; the others hold one refused
  // character.
  it.each(['a'.repeat(7), 'a'.repeat(19), 'abc defgh', 'abcdefg中', 'abcdefg~', 'abcdefg`'])('password %j is refused', (value) => {
    expect(isValidPassword(value)).toBe(false)
  })
})
