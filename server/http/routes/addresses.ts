// The user's delivery addresses; at most one is the default.
import { GET, POST, me, oncePerKey, type Route } from '../context'
import { BAD_INPUT, fail } from '../envelope'
import { addressesOf, deleteAddress, saveAddress, type AddressRow } from '../../domain/addresses'

export const addressRecord = (a: AddressRow) => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  address: a.address,
  addressDetails: a.address_details,
  isDefault: a.is_default,
})

/**
 * Two forms pass: a mobile number of 11 digits whose second digit is 3 to 9, and a landline with a
 * 0, two or three more area digits, an optional hyphen and 7 or 8 digits. So "029-88886666"
 * passes, while "12345678901" fails on its second digit.
 */
const isPhone = (v: string) => /^1[3-9]\d{9}$/.test(v) || /^0\d{2,3}-?\d{7,8}$/.test(v)

export const addressRoutes: Route[] = [
  GET('/address/list', 'user', (call) => addressesOf(call.ctx.store, me(call).id).map(addressRecord)),

  oncePerKey(POST('/address/add', 'user', (call) => {
    const { input } = call
    const user = me(call)
    // Null means a new address. The same value goes to saveAddress and picks the reply text at the
    // end.
    const id = input.optionalId('id')
    const details = input.text('addressDetails', { max: 100, required: '请填写地址', label: '详细地址' })
    const mobile = input.text('mobile', { max: 20, required: '请填写手机号' })
    const region = input.text('address', { max: 100, required: '请选择地址', label: '所在地区' })
    const name = input.text('name', { max: 20, required: '请填写姓名', label: '收货人' })
    // The trim serves the test alone: the text is saved as input.text returned it. The save has no
    // guard of its own here, so it relies on fail() not returning.
    if (details.trim() === '') fail('请填写地址')
    if (region.trim() === '') fail('请选择地址')
    if (name.trim() === '') fail('请填写姓名')
    if (!isPhone(mobile)) fail('请填写正确的手机号')
    const flag = input.raw('isDefault')
    // A missing flag reads as '' and counts as not default. Another value, such as "true", is
    // refused instead of being quietly stored as 0.
    if (!['', '0', '1'].includes(flag)) fail(BAD_INPUT)
    const isDefault = flag === '1' ? 1 : 0
    saveAddress(call.ctx.store, user.id, id, { name, mobile, region, details, isDefault })
    return id !== null ? '保存成功' : '添加成功'
  })),

  POST('/address/delete', 'user', (call) => {
    deleteAddress(call.ctx.store, me(call).id, call.input.id('id', '地址不存在'))
    return '删除成功'
  }),
]
