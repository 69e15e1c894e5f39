// The product screen's loads and its cart button: the product (with the poster drawn for it), the
// default delivery address, the customer-service number, and adding one to the cart.
import { same } from '@/shell/query'
import { textOf } from '@/api/records'
import { recordOrFail } from '@/shell/useLoad'
import { burstPause, useSubmit } from '@/shell/useSubmit'
import { api, storedUser, type Address, type Id, type Product } from '@/api'
import { platform } from '@/platform'
import { invitationAddress } from './invitation'
import { productPoster, type PosterElement } from './poster'

export interface ProductDetailOptions {
  state: {
    shopid: Id
    shopinfo: Partial<Product>
    dizhidata: Partial<Address>
    addressshow: boolean
    phoneNumber: string
    elementList: PosterElement[]
  }
}

export function useProductDetail({ state }: ProductDetailOptions) {
  // The poster's text and QR code are fixed when the screen is created; its picture comes with the product.
  const inviteCode = storedUser().inviteCode ?? ''
  const invitePage = invitationAddress()
  state.elementList = productPoster({ image: '', inviteCode, qrText: invitePage })

  async function getProduct() {
    const res = await api.getproductinfo({ productId: state.shopid })
    const product = recordOrFail(res.data)
    state.shopinfo = { ...product, imagesList: product.imagesList ?? [] }
    state.elementList = productPoster({ image: product.image ?? '', inviteCode, qrText: invitePage })
  }

  async function getAddress() {
    const res = await api.addresslist()
    for (const item of res.data ?? []) {
      if (same(item.isDefault, '1')) {
        state.dizhidata = item
        state.addressshow = true
      }
    }
  }

  async function getPhone() {
    const res = await api.getqueryByKey({ key: 'platform_tel' })
    if ('data' in res) state.phoneNumber = textOf(res.data)
  }

  // A burst of taps adds one piece; a request that gets no usable reply is said.
  const adding = useSubmit(async () => {
    const res = await api.addaddCartItem({ productId: state.shopinfo.id ?? '', quantity: 1, price: state.shopinfo.price })
    if (same(res.code, 200)) platform.toast('加入成功~')
    await burstPause()
  })
  const addCart = () => void adding.run().catch(() => undefined)

  return { getProduct, getAddress, getPhone, addCart }
}
