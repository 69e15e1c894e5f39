// The home tab's merchant list: the whole list in one reply, its first cards shown while the rest of a
// long reply is read, and only the latest load counting (a stale reply may fill an empty list until the
// latest one answers, but never replaces cards).
import type { ShallowRef } from 'vue'
import { latestRequests } from '@/lib/latest'
import { api, type Merchant } from '@/api'

export interface NearbyMerchantsOptions {
  /** The request's fields as the screen holds them. */
  state: { pageNo: number; pageSize: number; merchantName: string; lat: string | number; lot: string | number }
  /** The list the screen shows; kept out of deep reactivity. */
  shopList: ShallowRef<Merchant[]>
}

export function useNearbyMerchants({ state, shopList }: NearbyMerchantsOptions) {
  const loads = latestRequests()

  async function getShopList() {
    const ticket = loads.next()
    const taken = () => loads.isLatest(ticket) || shopList.value.length === 0
    const firstRecords = (records: Merchant[]) => {
      if (taken()) shopList.value = records
    }
    const res = await api.merchantlist({ pageNo: state.pageNo, pageSize: state.pageSize, merchantName: state.merchantName, lat: state.lat, lon: state.lot }, { firstRecords })
    if (!taken()) return
    shopList.value = res.data?.records ?? []
  }

  return { getShopList }
}
