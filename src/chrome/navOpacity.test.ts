/*
 * Checks the bar's opacity at the top, halfway, at the 50 limit and beyond it.
 */
import { describe, expect, it } from 'vitest'
import { navOpacity } from './navOpacity'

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
