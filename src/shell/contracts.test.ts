// Type-level checks of the screen contracts: the route → query map and the event → payload map. The
// type check (vue-tsc) fails when a line marked @ts-expect-error stops being an error; the calls sit
// in functions that never run, so nothing navigates.
import { describe, expectTypeOf, it } from 'vitest'
import { emit, once } from './events'
import { onLoad } from './lifecycle'
import { open, relaunch, replace, switchTab } from './navigation'
import { toUrl } from './extension'
import type { ScreenQuery } from './routes'
import type { Address, Coupon } from '@/api'

describe('screen contracts', () => {
  it('a verb takes the query names of its route, and only those', () => {
    const typed = () => {
      void open('pagesB/orderDetails/orderDetails', { tijiao: '待支付', orderId: 'MB1' })
      void replace('pagesA/order/chenggong', { orderNo: 'MB1', type: 1 })
      void relaunch('pagesB/myorder/myorder')
      void open('pagesA/order/order', { shopdata: '[]' })
      void open('pagesA/order/order', { id: 31, sum: undefined })
      void switchTab('pages/my/my')
      toUrl('pagesB/xieyi/xieyi', { type: 1 })
      // @ts-expect-error misspelt query name
      void open('pagesB/orderDetails/orderDetails', { tijiao: '待支付', orderid: 'MB1' })
      // @ts-expect-error missing query name
      void open('pagesB/orderDetails/orderDetails', { tijiao: '待支付' })
      // @ts-expect-error no query at all for a route that needs one
      void replace('pagesB/refund/refund')
      // @ts-expect-error misspelt query name
      void relaunch('pagesB/myorder/myorder', { typ: 1 })
      // @ts-expect-error a route that reads no query takes none
      void open('pages/cart/cart', { id: 1 })
      // @ts-expect-error misspelt query name through the screen extension
      toUrl('pagesB/xieyi/xieyi', { tpye: 1 })
      // @ts-expect-error a query half of one mode and half of the other is still missing a name
      void open('pagesA/order/order', { id: 31 })
      // @ts-expect-error not a route of the registry
      void switchTab('pages/mine/mine')
    }
    expectTypeOf(typed).toBeFunction()
  })

  it('a screen reads its typed query on load', () => {
    expectTypeOf<ScreenQuery<'pagesB/refund/refund'>>().toEqualTypeOf<{ type?: string; orderNo?: string }>()
    expectTypeOf<ScreenQuery<'pagesA/order/order'>>().toEqualTypeOf<{ id?: string; sum?: string; shopdata?: string }>()
    const typed = () =>
      onLoad<'pagesB/review/review'>((query) => {
        expectTypeOf(query.id).toEqualTypeOf<string | undefined>()
        // @ts-expect-error misspelt query name read on load
        void query.Id
      })
    expectTypeOf(typed).toBeFunction()
  })

  it('an event carries its own payload type', () => {
    const typed = () => {
      once('addresdata', (address) => expectTypeOf(address).toEqualTypeOf<Address>())
      once('youhuidata', (coupon) => expectTypeOf(coupon).toEqualTypeOf<Coupon>())
      emit('youhuidata', { id: 44, couponPrice: 5 })
      // @ts-expect-error a wrong payload
      emit('youhuidata', 'coupon 44')
      // @ts-expect-error a payload of another event's type
      emit('addresdata', { id: 44, couponPrice: 5 })
      // @ts-expect-error misspelt event name
      once('addressdata', () => {})
    }
    expectTypeOf(typed).toBeFunction()
  })
})
