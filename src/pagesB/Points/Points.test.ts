/*
 * Opens the points screen with and without a stored user and checks that its total and rows are
 * fixed content, independent of both user and backend.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import { setStore, type UserInfo } from '@/api'

describe('points centre', () => {
  it.each([{ user: undefined }, { user: { id: 9, nickname: '小禾' } as UserInfo }])('shows 3568 and six sample rows without asking the backend (user $user)', async ({ user }) => {
    const h = createHarness()
    if (user) setStore('userInfo', user)
    await h.start('pagesB/Points/Points')
    expect([...h.screen().querySelectorAll('h2')].find((el) => el.textContent === '当前积分')?.nextElementSibling?.textContent).toBe('3568')
    // Whitespace is stripped, so 123, the date 2018-02-02, the time 13:23:00 and -111 run together
    // in the expected text.
    const rows = [...h.screen().querySelectorAll('.points-row')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(Array(6).fill('1232018-02-0213:23:00-111'))
    expect(h.backend.requests).toHaveLength(0)
  })
})
