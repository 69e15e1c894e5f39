/*
 * Checks which orders of a page refundedAmong reports and which of them cost a refund lookup. The
 * stubbed lookup logs each order number it receives and answers from a set of refunded numbers,
 * both reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type * as Api from '@/api'
import type { Order } from '@/api'

/**
 * Vitest moves the mock factory above the imports, so the state it shares with the cases has to be
 * hoisted as well.
 */
const asked = vi.hoisted(() => ({ orderNos: [] as string[], refunded: new Set<string>() }))

vi.mock('@/api', async (original) => ({
  ...(await original<typeof Api>()),
  api: {
    getrefundDetail: async ({ orderNo }: { orderNo: string }) => {
      asked.orderNos.push(orderNo)
      // A number outside the set answers 2, which does not equal REFUNDED.
      return { data: { orderNo, state: asked.refunded.has(orderNo) ? 1 : 2 } }
    },
  },
}))

const { refundedAmong } = await import('./refunds')

/** A paid order cancelled since: refunded or not, only the refund state tells. */
const cancelledPaid = (orderNo: string, refundState?: number | null): Order => ({
  orderNo,
  state: 1,
  payTime: '2026-12-30 10:00:00',
  ...(refundState === undefined ? {} : { refundState }),
})

describe('the refunded orders of a page', () => {
  beforeEach(() => {
    asked.orderNos = []
    asked.refunded = new Set(['R1', 'R2'])
  })

  // A null refundState counts as an answer: only undefined leads to a lookup, so N1 is neither
  // asked nor refunded. U1 has no payTime and P1 is in state 2, so both are filtered out before
  // their refundState 1 is read.
  it.each([
    ['the records say: no refund record is asked', [cancelledPaid('R1', 1), cancelledPaid('W1', 0), cancelledPaid('X1', 2), cancelledPaid('N1', null)], ['R1'], []],
    ['the record says refused although a refund record says refunded: the record wins', [cancelledPaid('R2', 2)], [], []],
    ['a backend without the field: the refund record is asked', [cancelledPaid('R1'), cancelledPaid('X2')], ['R1'], ['R1', 'X2']],
    ['a page of both: only the orders without the field are asked', [cancelledPaid('R1', 1), cancelledPaid('R2')], ['R1', 'R2'], ['R2']],
    [
      'an order that was never paid or is not cancelled is never refunded',
      [{ orderNo: 'U1', state: 1, refundState: 1 }, { orderNo: 'U2', state: 1 }, { orderNo: 'P1', state: 2, payTime: '2026-12-30', refundState: 1 }],
      [],
      [],
    ],
  ] as [string, Order[], string[], string[]][])('%s', async (_name, orders, refunded, detailsAsked) => {
    expect([...(await refundedAmong(orders))].sort()).toEqual(refunded)
    // Sorted so that the order of the parallel lookups does not matter.
    expect(asked.orderNos.sort()).toEqual(detailsAsked)
  })
})
