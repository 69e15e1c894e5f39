// The user's delivery addresses; at most one is the default.
import { GET, POST, me, type Route } from '../context'
import { BAD_INPUT, fail, notFound } from '../envelope'

const MAX_ADDRESSES = 50

interface AddressRow {
  id: number
  name: string
  mobile: string
  address: string
  address_details: string
  is_default: number
}

export const addressRecord = (a: AddressRow) => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  address: a.address,
  addressDetails: a.address_details,
  isDefault: a.is_default,
})

const isPhone = (v: string) => /^1[3-9]\d{9}$/.test(v) || /^0\d{2,3}-?\d{7,8}$/.test(v)

export const addressRoutes: Route[] = [
  GET('/address/list', 'user', (call) =>
    call.ctx.store.all<AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY id', me(call).id).map(addressRecord),
  ),

  POST('/address/add', 'user', (call) => {
    const { store } = call.ctx
    const { input } = call
    const user = me(call)
    const id = input.optionalId('id')
    const details = input.text('addressDetails', { max: 100, required: '请填写地址', label: '详细地址' })
    const mobile = input.text('mobile', { max: 20, required: '请填写手机号' })
    const region = input.text('address', { max: 100, required: '请选择地址', label: '所在地区' })
    const name = input.text('name', { max: 20, required: '请填写姓名', label: '收货人' })
    if (details.trim() === '') fail('请填写地址')
    if (region.trim() === '') fail('请选择地址')
    if (name.trim() === '') fail('请填写姓名')
    if (!isPhone(mobile)) fail('请填写正确的手机号')
    const flag = input.raw('isDefault')
    if (!['', '0', '1'].includes(flag)) fail(BAD_INPUT)
    const isDefault = flag === '1' ? 1 : 0
    store.tx(() => {
      if (id !== null) {
        if (!store.get('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?', id, user.id)) notFound('地址不存在')
      } else if (store.value('SELECT COUNT(*) FROM addresses WHERE user_id = ?', user.id) >= MAX_ADDRESSES) {
        fail(`最多保存${MAX_ADDRESSES}个地址`)
      }
      if (isDefault) store.run('UPDATE addresses SET is_default = 0 WHERE user_id = ?', user.id)
      if (id !== null) {
        store.run(
          'UPDATE addresses SET name = ?, mobile = ?, address = ?, address_details = ?, is_default = ? WHERE id = ? AND user_id = ?',
          name, mobile, region, details, isDefault, id, user.id,
        )
      } else {
        store.run(
          'INSERT INTO addresses (user_id, name, mobile, address, address_details, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
          user.id, name, mobile, region, details, isDefault, Date.now(),
        )
      }
    })
    return id !== null ? '保存成功' : '添加成功'
  }),

  POST('/address/delete', 'user', (call) => {
    const removed = call.ctx.store.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', call.input.id('id', '地址不存在'), me(call).id)
    if (removed.changes === 0) notFound('地址不存在')
    return '删除成功'
  }),
]
