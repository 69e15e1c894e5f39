/*
 * Checks that splitting a comma-joined text drops the empty part after a trailing comma.
 */
import { describe, expect, it } from 'vitest'
import { splitList } from './lists'

describe('joined lists', () => {
  it('splits a joined list and ignores empty parts', () => {
    expect(splitList('a.png,b.png,')).toEqual(['a.png', 'b.png'])
    expect(splitList('')).toEqual([])
  })
})
