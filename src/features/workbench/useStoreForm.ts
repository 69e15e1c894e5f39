// The store information form's logic: the prefill from the merchant's record, the phone's position as
// the store's coordinate, the submit button each review status shows, and the submission itself.
import { computed } from 'vue'
import { splitList } from '@/lib/lists'
import { back } from '@/shell/navigation'
import { same } from '@/shell/query'
import { useLoad } from '@/shell/useLoad'
import { useSubmit } from '@/shell/useSubmit'
import { api, type Merchant } from '@/api'
import { platform } from '@/platform'
import type { GridPicture } from './StorePictureGrid.vue'

export interface StoreFormOptions {
  state: { form: Partial<Merchant>; fileList1: GridPicture[]; fileList2: GridPicture[]; fileList3: GridPicture[] }
}

export function useStoreForm({ state }: StoreFormOptions) {
  const pictures = (urls: string[]) => urls.filter((url) => url !== '').map((url) => ({ url }))

  async function getMerchant() {
    const res = await api.getMerchant()
    if (!res.data) return
    state.form = res.data
    state.fileList1 = pictures([res.data.merchantCoverImg ?? ''])
    state.fileList3 = pictures([res.data.merchantCover ?? ''])
    state.fileList2 = pictures(splitList(res.data.merchantImg))
  }

  async function locate() {
    try {
      const fix = await platform.getLocation('wgs84')
      state.form.merchantCoordinate = `${fix.latitude},${fix.longitude}`
    } catch {
      // no fix: the coordinate stays as it is
    }
  }

  // The prefill decides which button shows (a store under review cannot be sent again): a failed first
  // load shows the failure block, and no button before it has loaded.
  const load = useLoad(getMerchant)

  const button = computed(() => {
    if (!load.ready.value) return null
    const status = state.form.merchantStatus
    if (status === undefined || status === null || same(status, '') || same(status, 0) || same(status, 2)) return { text: '提交审核', submits: true, rejected: false }
    if (same(status, 1)) return { text: '审核中', submits: false, rejected: false }
    if (same(status, 3)) return { text: '审核被驳回请修改后提交', submits: true, rejected: true }
    return null
  })

  const submit = useSubmit(async () => {
    if (!state.fileList1[0]?.url) return platform.toast('请上传门店封面')
    if (state.fileList2.length === 0) return platform.toast('请上传门店图片')
    state.form.merchantImg = state.fileList2.map((pic) => pic.url).join(',')
    state.form.merchantCoverImg = state.fileList1[0].url
    state.form.merchantCover = state.fileList3[0]?.url ?? ''
    const res = await api.postmerchantadd({ ...state.form }, submit.intent())
    saved(res.data)
  }, { intent: 'storeForm', resume: (reply) => saved(reply.data) }) // a lost reply is settled first, also after a reload

  function saved(data: unknown) {
    void back()
    if (typeof data === 'string') platform.toast(data)
  }

  return { load, locate, button, submit }
}
