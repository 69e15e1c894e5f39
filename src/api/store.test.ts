/*
 * Checks what the device store gives back when its localStorage entries are absent, malformed or
 * of the wrong shape. The writing side goes through setStore, which turns away a user value
 * without a usable id; the reading side, storedUser and storedToken, is fed raw entries placed
 * straight in localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStore, setStore, storedToken, storedUser } from './store'
import type { UserInfo } from '../../contract/types'

const USER = { id: 7, nickname: '小王', avatar: '/a.png' } as UserInfo

describe('device store: the user record', () => {
  beforeEach(() => {
    localStorage.clear()
    // A good record is stored first, so a refused write shows as this record surviving, not as an
    // empty result.
    setStore('userInfo', USER)
  })

  it.each([
    ['a list', []],
    ['a text', '小王'],
    ['an empty record', {}],
    ['null', null],
    ['a record without an id', { nickname: 'x' }],
    ['a record whose id is a record', { id: {} }],
  ])('is kept when the new one is %s', (_name, value) => {
    setStore('userInfo', value as unknown as UserInfo)
    expect(getStore('userInfo')).toEqual(USER)
    expect(storedUser()).toEqual(USER)
  })

  it('takes a new record that names its user', () => {
    setStore('userInfo', { id: '8', nickname: '新' } as UserInfo)
    expect(storedUser()).toEqual({ id: '8', nickname: '新' })
  })

  it('reads a stored record as a reply is read: a shown field of the wrong type is empty, the rest as it was stored', () => {
    // Going past setStore allows field types it would not look at: it checks the id alone.
    localStorage.setItem('mirabo:userInfo', JSON.stringify({ id: 7, nickname: { zh: '小王' }, avatar: 3, level: '1' }))
    expect(storedUser()).toEqual({ id: 7, nickname: '', avatar: '3', level: '1' })
  })

  it.each([['[]'], ['"x"'], ['{}'], ['not json']])('reads a stored %s as no user', (raw) => {
    localStorage.setItem('mirabo:userInfo', raw)
    expect(storedUser()).toEqual({})
  })
})

describe('device store: the login token every request sends', () => {
  it.each([
    ['a stored text', JSON.stringify('tk-1'), 'tk-1'],
    ['a stored number', '42', '42'],
    ['nothing stored', null, ''],
    ['an unreadable entry', 'not json', ''],
    ['a stored null', 'null', ''],
    ['a stored record', '{"t":1}', ''],
  ])('%s reads as %j', (_name, raw, token) => {
    localStorage.clear()
    // A null row leaves the key absent. The text 'null' is another case: it parses to null, which
    // is neither text nor number, and so gives the empty token.
    if (raw !== null) localStorage.setItem('mirabo:token', raw)
    expect(storedToken()).toBe(token)
  })
})
