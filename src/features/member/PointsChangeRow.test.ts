import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PointsChangeRow from './PointsChangeRow.vue'

describe('points change row', () => {
  it.each([
    { changeType: 1, amount: '-50积分' },
    { changeType: '1', amount: '-50积分' },
    { changeType: 0, amount: '+50积分' },
    { changeType: '0', amount: '+50积分' },
    // Neither spent nor earned: no sign rather than a guessed one.
    { changeType: '', amount: '50积分' },
    { changeType: undefined, amount: '50积分' },
  ])('changeType $changeType shows "$amount"', ({ changeType, amount }) => {
    const row = mount(PointsChangeRow, { props: { item: { description: '每日抽奖', changeType, changeAmount: 50, createTime: '2025-04-13 13:21:00' } } })
    // The amount closes the line, after what it was for.
    expect(row.findAll('span').at(-1)?.text()).toBe(amount)
    expect(row.text()).toContain('每日抽奖')
    expect(row.text()).toContain('2025-04-13 13:21:00')
  })
})
