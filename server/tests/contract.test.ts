// Every endpoint of the app's catalogue, called as the screens call it, against a seeded server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readCatalogue } from '../http/catalogue'
import { type Client, newUser, PASSWORD, SMS_CODE, startServer, type Reply, type TestServer } from '../testkit'

let s: TestServer
let spare: Client
let leaving: Client
let applicant: Client
/**
 * Filled once in `beforeAll`, before a row has changed an order's state. Rows read it inside
 * `fields` or later, because the table itself is built while the module loads and this object is
 * still empty then.
 */
const orders: Record<string, any> = {}

const catalogue = readCatalogue()
/**
 * Rows carry only a name; method and path come from here, so a changed path in the catalogue
 * reaches the calls without touching the table. Were a name listed twice, the later entry would
 * win.
 */
const byName = Object.fromEntries(catalogue.map((e) => [e.name, e]))
/**
 * Shifting the clock by eight hours before cutting the ISO text to year and month gives the month
 * at UTC+8: at 17:00 UTC on the last day of January it already yields February. The income list
 * row compares this text with the start of each `createTime`.
 */
const month = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7)

beforeAll(async () => {
  s = await startServer()
  // These accounts are separate from the seeded customer because their rows change the account
  // itself: `spare` gets new passwords, `leaving` is deleted and `applicant` files a merchant
  // application. Deleting the customer instead would break the rows after it.
  spare = await newUser(s.base, '13500135001')
  leaving = await newUser(s.base, '13500135002')
  applicant = await newUser(s.base, '13500135003')
  const mine = (await s.customer.get('/order/queryOrder', { pageNo: 1, pageSize: 100 })).data.records
  const pick = (f: (o: any) => boolean) => mine.find(f)
  orders.unpaid = pick((o: any) => o.state === 0)
  orders.toShip = pick((o: any) => o.state === 2 && o.orderType === 1 && !o.isHasten)
  orders.shipped = pick((o: any) => o.state === 3)
  orders.toReview = pick((o: any) => o.state === 4)
  // The pickup order must belong to merchant 1, the shop of the seeded merchant, because that
  // merchant later writes off its code.
  orders.pickup = pick((o: any) => o.state === 2 && o.orderType === 2 && o.orderMerchantId === 1)
  const shop = (await s.merchant.get('/order/getOrderByMerchant', { pageNo: 1, pageSize: 100, orderType: 0, state: 2 })).data.records
  orders.merchantToShip = shop[0]
})
afterAll(() => s.close())

type Who = 'anon' | 'customer' | 'merchant' | 'spare' | 'leaving' | 'applicant'
/**
 * `fields` and `headers` are functions so that they run just before the row's own call and can use
 * ids that the setup or earlier rows created. `check` gets the reply's data first and the whole
 * reply second, for a row that looks at `msg`.
 */
interface Row {
  name: string
  as: Who
  fields?: () => Record<string, unknown> | Promise<Record<string, unknown>>
  headers?: () => Record<string, string>
  check: (data: any, reply: Reply) => void | Promise<void>
}

/**
 * The object is rebuilt on each call, so it holds the clients as they are at that moment; looked
 * up once at load time, they would all be undefined.
 */
const client = (who: Who): Client => ({ anon: s?.anon, customer: s?.customer, merchant: s?.merchant, spare, leaving, applicant })[who]

/**
 * The rows run in this order on one server and build on each other: an account is registered
 * before it logs in, a cart item is added before it is deleted, and the cart is ordered after the
 * rows that edit it. Moving a row or running it alone can change its result.
 */
const rows: Row[] = [
  { name: 'getCode', as: 'anon', fields: () => ({ phoneNumber: '13600136001' }), check: (d) => expect(d).toBe('验证码已发送') },
  { name: 'register', as: 'anon', fields: () => ({ phone: '13600136001', password: 'abc12345', phoneCode: SMS_CODE, inviteCode: 'XIAOHE' }), check: (d) => expect(d).toBe('注册成功') },
  {
    name: 'userLogin',
    as: 'anon',
    // Logs in with the account that the register row has just created, so the phone number and
    // password must match in both rows.
    fields: () => ({ phoneNumber: '13600136001', password: 'abc12345' }),
    check: (d) => {
      expect(d.token).toMatch(/^[\w-]{40,}$/)
      expect(typeof d.userId).toBe('number')
    },
  },
  {
    name: 'queryUser',
    as: 'customer',
    fields: () => ({ userId: s.customerId }),
    check: (d) => {
      expect(d).toMatchObject({ id: s.customerId, inviteCode: 'XIAOHE', isMerchant: 0, level: 1 })
      for (const f of ['nickname', 'avatar', 'backgroundImage', 'userVipEndTime', 'brelId', 'amount', 'merchantAmount']) expect(d).toHaveProperty(f)
    },
  },
  { name: 'updatePassword', as: 'spare', fields: () => ({ oldPassword: PASSWORD, password: 'new12345!', confirmPassword: 'new12345!' }), check: (_d, r) => expect(r.msg).toContain('成功') },
  {
    name: 'updateforgetPassword',
    as: 'anon',
    // The reset runs without a login and works on the `spare` account, whose password the row
    // above has just changed. The update must come before the request for a new code; having no
    // WHERE, it clears the send time of every number.
    fields: async () => {
      // The number got its registration code moments ago; let the one-minute interval pass.
      s.app.mirabo.store.run('UPDATE sms_codes SET sent_at = 0')
      await s.anon.get('/login/sendCaptcha', { phoneNumber: '13500135001' })
      return { phone: '13500135001', password: 'again12345', confirmPassword: 'again12345', phoneCode: SMS_CODE }
    },
    check: (d) => expect(d).toBe('修改成功'),
  },
  {
    name: 'postupdateUser',
    as: 'customer',
    fields: async () => ({ ...(await s.customer.get('/user/getById', { userId: s.customerId })).data, nickname: '小禾禾' }),
    check: async () => expect((await s.customer.get('/user/getById')).data.nickname).toBe('小禾禾'),
  },
  { name: 'getuserdelete', as: 'leaving', check: (d) => expect(d).toBe('注销成功') },
  { name: 'bindBrel', as: 'customer', fields: () => ({ phone: '13712345678', password: '123456' }), check: async () => expect((await s.customer.get('/user/getById')).data.brelId).toMatch(/^BR/) },
  { name: 'getqueryByKey', as: 'anon', fields: () => ({ key: 'privacy' }), check: (d) => expect(d).toContain('<h3>') },
  {
    name: 'merchantlist',
    as: 'anon',
    fields: () => ({ pageNo: 1, pageSize: 9999, merchantName: '', lat: '34.2658', lon: '108.9541' }),
    check: (d) => {
      expect(d.records.length).toBe(36)
      expect(d.total).toBe(36)
      const distances = d.records.map((m: any) => m.distance)
      // `sort` works in place, so the distances are copied first; sorting the array itself would
      // compare it with itself and hold in whatever order the server sent the shops.
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
      for (const f of ['id', 'merchantName', 'merchantCoverImg', 'merchantCover', 'merchantInfo', 'merchantCoordinate']) expect(d.records[0]).toHaveProperty(f)
    },
  },
  {
    name: 'merchantinfo',
    as: 'anon',
    fields: () => ({ id: 1 }),
    check: (d) => {
      expect(d.merchantName).toBe('Mirabo优选·钟楼旗舰店')
      expect(d.merchantCoordinate).toMatch(/^34\.\d+,108\.\d+$/)
      expect(d.merchantImg.split(',')).toHaveLength(3)
      for (const f of ['merchantCover', 'merchantStartTime', 'merchantEndTime', 'merchantLocal', 'merchantInfo', 'merchantPhone']) expect(d[f]).not.toBe('')
    },
  },
  { name: 'bannerlist', as: 'anon', fields: () => ({ position: 2 }), check: (d) => expect(d.map((b: any) => b.picture)).toHaveLength(3) },
  {
    name: 'noticelist',
    as: 'anon',
    fields: () => ({ pageNo: 1, pageSize: 10 }),
    // Twelve notices exist and ten fit on the page, so this tells a total over all pages from a
    // count of the current page.
    check: (d) => {
      expect(d.records).toHaveLength(10)
      expect(d.total).toBe(12)
      expect(d.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    },
  },
  { name: 'getMerchant', as: 'merchant', check: (d) => expect(d).toMatchObject({ id: 1, merchantStatus: 2, merchantType: '1' }) },
  {
    name: 'postmerchantadd',
    as: 'applicant',
    fields: () => ({
      merchantName: '街角书屋', merchantPhone: '029-88886666', merchantStartTime: '09:00', merchantEndTime: '21:00', merchantLocal: '',
      merchantInfo: '二手书与咖啡', merchantCoverImg: '/prod-api/pic/photo/1.svg', merchantImg: '/prod-api/pic/photo/2.svg,/prod-api/pic/photo/3.svg',
      merchantCoordinate: '34.26012345678901,108.94021234567891', merchantType: '1', merchantCover: '',
    }),
    // A new application reads back with `merchantStatus` 1, whereas the seeded merchant's shop has
    // 2.
    check: async () => expect((await applicant.get('/merchant/getMerchantInfoByUser')).data.merchantStatus).toBe(1),
  },
  { name: 'categorylist', as: 'anon', check: (d) => expect(d.map((c: any) => c.name)).toContain('服务套餐') },
  { name: 'pageGroupSpecslist', as: 'anon', fields: () => ({ categoryId: 7 }), check: (d) => expect(d.every((p: any) => p.setMenu === 1 && p.image && p.price > 0)).toBe(true) },
  {
    name: 'pageGroupSpecslist',
    as: 'anon',
    // The same endpoint as in the row above, now without a category: it matches on a part of the
    // name, and the page number is sent as `pageNum`, not `pageNo` as in the other lists.
    fields: () => ({ pageNum: 1, pageSize: 3, name: '套餐' }),
    check: (d) => {
      expect(d).toHaveLength(3)
      expect(d.every((p: any) => p.name.includes('套餐'))).toBe(true)
    },
  },
  {
    name: 'getproductinfo',
    as: 'anon',
    fields: () => ({ productId: 1 }),
    check: (d) => {
      expect(d.imagesList[0].picture).toBe(d.image)
      for (const f of ['price', 'oldPrice', 'name', 'saleCount', 'stock', 'introduce']) expect(d).toHaveProperty(f)
    },
  },
  { name: 'oneproduct', as: 'customer', fields: () => ({ productId: 4 }), check: (d) => expect(d).toMatchObject({ id: 4, setMenu: 1 }) },
  {
    name: 'addaddCartItem',
    as: 'customer',
    // The request names a price of 0.01, yet the cart must show 19.9: the price a client sends
    // does not set what the item costs.
    fields: () => ({ productId: 2, quantity: 1, price: 0.01 }),
    check: async () => expect((await s.customer.post('/cart/item/getCartItem')).data.find((c: any) => c.productId === 2)).toMatchObject({ price: 19.9, quantity: 1 }),
  },
  { name: 'getCartItem', as: 'customer', check: (d) => expect(d[0]).toMatchObject({ productName: expect.any(String), productPic: expect.any(String), quantity: expect.any(Number) }) },
  {
    name: 'updatequantity',
    as: 'customer',
    // No row adds product 34, so it has to be in the seeded cart. Without a step the server adds
    // one to the quantity sent, which is why 3 is sent and 4 is expected.
    fields: async () => ({ id: (await s.customer.post('/cart/item/getCartItem')).data.find((c: any) => c.productId === 34).id, quantity: 3 }),
    check: async () => expect((await s.customer.post('/cart/item/getCartItem')).data.find((c: any) => c.productId === 34).quantity).toBe(4),
  },
  {
    name: 'getitemdelete',
    as: 'customer',
    // Removes only the items of product 2, which an earlier row added; the remaining ones are
    // needed by the cart order further down, which would otherwise have nothing to buy.
    fields: async () => ({ ids: (await s.customer.post('/cart/item/getCartItem')).data.filter((c: any) => c.productId === 2).map((c: any) => c.id).join(',') }),
    check: async () => expect((await s.customer.post('/cart/item/getCartItem')).data.some((c: any) => c.productId === 2)).toBe(false),
  },
  { name: 'addresslist', as: 'customer', check: (d) => expect(d.filter((a: any) => a.isDefault === 1)).toHaveLength(1) },
  {
    name: 'addressadd',
    as: 'customer',
    fields: () => ({ name: '王芳', mobile: '13911112222', address: '陕西省 西安市 未央区', addressDetails: '凤城五路100号', isDefault: 1 }),
    // The new address takes over the default flag. Just one address may carry it, so the earlier
    // default must have lost it.
    check: async () => {
      const list = (await s.customer.get('/address/list')).data
      expect(list.filter((a: any) => a.isDefault === 1).map((a: any) => a.name)).toEqual(['王芳'])
    },
  },
  {
    name: 'adddelete',
    as: 'customer',
    fields: async () => ({ id: (await s.customer.get('/address/list')).data.find((a: any) => a.name === '王芳').id }),
    check: async () => expect((await s.customer.get('/address/list')).data.some((a: any) => a.name === '王芳')).toBe(false),
  },
  {
    name: 'createSingleOrder',
    as: 'customer',
    fields: () => ({ addressId: 1, shopname: 'Mirabo优选·钟楼旗舰店', remark: '', productId: '1', orderMerchantId: 1, payType: '1', pickType: 1, orderIsSetMenu: 0, cartIds: '1', userId: '' }),
    headers: () => ({ userId: String(s.customerId) }),
    check: (d) => {
      expect(d.orderNo).toMatch(/^MB\d{20}$/)
      // Sorting the keys makes the comparison independent of their order but still exact: a
      // missing key fails, and so does an extra one.
      expect(Object.keys(JSON.parse(d.PayParam)).sort()).toEqual(['appid', 'noncestr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timestamp'])
    },
  },
  {
    name: 'postgenerateOrder',
    as: 'customer',
    // The ids are read at call time, since earlier rows changed the cart. The same comma-joined
    // list of cart item ids goes into both `productId` and `cartIds`, and afterwards the cart must
    // be empty.
    fields: async () => {
      const ids = (await s.customer.post('/cart/item/getCartItem')).data.map((c: any) => c.id).join(',')
      return { addressId: 1, shopname: '', remark: '', productId: ids, cartIds: ids, orderMerchantId: 1, payType: '2', pickType: 1, orderIsSetMenu: 0, userId: '' }
    },
    headers: () => ({ userId: String(s.customerId) }),
    check: async (d) => {
      // payType 2 returns a query string, unlike the JSON object that payType 1 gives in the row
      // above.
      expect(new URLSearchParams(d.PayParam).get('out_trade_no')).toMatch(/^ali/)
      expect((await s.customer.post('/cart/item/getCartItem')).data).toEqual([])
    },
  },
  { name: 'generateOrder', as: 'customer', fields: () => ({ pageNo: 1, pageSize: 5 }), check: (d) => expect(d.records).toHaveLength(5) },
  {
    name: 'getqueryOrder',
    as: 'customer',
    // The request's `orderType` is one lower than the one in the records: asking for 1 returns
    // orders of type 2, here and in the merchant's list below. The length is checked as well
    // because `every` also holds for an empty list.
    fields: () => ({ pageNo: 1, pageSize: 10, state: 2, orderType: 1 }),
    check: (d) => {
      expect(d.records.length).toBeGreaterThan(0)
      expect(d.records.every((o: any) => o.state === 2 && o.orderType === 2)).toBe(true)
    },
  },
  {
    name: 'getOrderDetail',
    as: 'customer',
    // Needs the pickup order while its code still has status 1, so this row has to come before the
    // one in which the merchant writes that code off.
    fields: () => ({ orderNo: orders.pickup.orderNo }),
    check: (d) => {
      expect(d.orderProducts[0]).toMatchObject({ productImage: expect.any(String), productName: expect.any(String), productPrice: expect.any(Number), productCount: 1 })
      expect(d.orderWriteCodes[0]).toMatchObject({ code: expect.stringMatching(/^\d{10}$/), status: 1 })
      for (const f of ['orderMerchantName', 'orderPrice', 'couponPrice', 'createTime', 'payTime', 'payType', 'remark', 'setMenu', 'isHasten', 'productTotalPrice']) expect(d).toHaveProperty(f)
    },
  },
  { name: 'getcancel', as: 'customer', fields: () => ({ orderNo: orders.unpaid.orderNo }), check: (d) => expect(d).toBe('取消成功') },
  { name: 'gethasten', as: 'customer', fields: () => ({ orderNo: orders.toShip.orderNo }), check: (d) => expect(typeof d).toBe('string') },
  { name: 'getconfirm', as: 'customer', fields: () => ({ orderNo: orders.shipped.orderNo }), check: (d) => expect(typeof d).toBe('string') },
  {
    name: 'getuserCouponList',
    as: 'customer',
    fields: () => ({ page: 1, size: 10, productId: '9' }),
    check: (d) => {
      expect(d.length).toBeGreaterThan(0)
      expect(d[0]).toMatchObject({ id: expect.any(Number), couponName: expect.any(String), couponPrice: expect.any(Number), couponMinPrice: expect.any(Number) })
      expect(d.every((c: any) => [1, 2, 3].includes(c.type))).toBe(true)
    },
  },
  { name: 'createCashRegister', as: 'customer', fields: () => ({ payType: 3, orderPrice: '1.5', orderMerchantId: 1, orderRemark: '咖啡' }), check: (d) => expect(d).toBe('支付成功') },
  { name: 'postcreate', as: 'customer', fields: () => ({ vipId: 2, payType: 2, merchantId: 1 }), check: (d) => expect(new URLSearchParams(d).get('out_trade_no')).toMatch(/^ali/) },
  {
    name: 'getOrderCodes',
    as: 'customer',
    check: (d) => {
      // Here `orderWriteCodes` is a count and `productId` holds the list of codes, unlike in the
      // order detail, where `orderWriteCodes` is the list. The set looked for has ten codes, and
      // three of them have status 2.
      const set = d.find((v: any) => v.orderWriteCodes === 10)
      expect(set.productId.filter((c: any) => c.status === 2)).toHaveLength(3)
      for (const f of ['img', 'productName', 'status', 'closeTime']) expect(set).toHaveProperty(f)
    },
  },
  {
    name: 'getOrderByMerchant',
    as: 'merchant',
    fields: () => ({ pageNo: 1, pageSize: 10, orderType: 1 }),
    check: (d) => {
      // The merchant's list must carry no pickup codes; the write-off row takes its code from the
      // customer's copy of the order instead.
      expect(d.records.every((o: any) => o.orderType === 2 && o.orderWriteCodes.length === 0)).toBe(true)
      expect(d.total).toBeGreaterThan(0)
    },
  },
  { name: 'getwriteOffOrder', as: 'merchant', fields: () => ({ code: orders.pickup.orderWriteCodes[0].code }), check: (d) => expect(d).toContain('核销成功') },
  {
    name: 'postordershipments',
    as: 'merchant',
    fields: () => ({ orderNo: orders.merchantToShip.orderNo, expressNo: 'SF100200300', expressCompany: '顺丰速运' }),
    check: (d) => expect(d).toBe('发货成功'),
  },
  { name: 'postcomment', as: 'customer', fields: () => ({ orderNo: orders.toReview.orderNo, content: '很好', images: '', score: 5, classifyId: 1 }), check: (d) => expect(d).toBe('评价成功') },
  { name: 'classifylist', as: 'anon', check: (d) => expect(d[0]).toEqual({ id: 1, classifies: '好评' }) },
  {
    name: 'getCommentOrderOrProductId',
    as: 'customer',
    fields: () => ({ pageNo: 1, pageSize: 10, productId: 1, classifyId: '' }),
    check: (d) => expect(d.records[0]).toMatchObject({ avatar: expect.any(String), nickname: expect.any(String), score: expect.any(Number), likeStatus: expect.any(Number), likeCount: expect.any(Number), imgList: expect.any(Array) }),
  },
  { name: 'likesave', as: 'customer', fields: () => ({ commentId: 1 }), check: (d) => expect(d).toBe('点赞成功') },
  { name: 'likedelete', as: 'customer', fields: () => ({ commentId: 1 }), check: (d) => expect(d).toBe('已取消点赞') },
  {
    name: 'getcardlist',
    as: 'customer',
    fields: () => ({ pageNo: 1, pageSize: 10, isMeFollow: '' }),
    // Despite its name, `userName` is a number in these records.
    check: (d) => expect(d.records[0]).toMatchObject({ id: expect.any(Number), userName: expect.any(Number), imgList: expect.any(Array), likesCount: expect.any(Number), commentCount: expect.any(Number) }),
  },
  { name: 'postaddsqare', as: 'customer', fields: () => ({ content: '今天天气真好', imageUrl: '/prod-api/pic/photo/9.svg', lookRange: 2, videoUrl: '' }), check: (d) => expect(d).toBe('发布成功') },
  { name: 'commentlist', as: 'customer', fields: () => ({ id: 1, type: 1 }), check: (d) => expect(d[0]).toMatchObject({ nickname: expect.any(String), content: expect.any(String), replyContent: expect.any(String) }) },
  { name: 'commentadd', as: 'customer', fields: () => ({ targetId: 2, content: '一起！', type: 1 }), check: (d) => expect(d).toBe('评论成功') },
  { name: 'commentdelete', as: 'customer', fields: () => ({ targetId: 2, type: 2 }), check: (d) => expect(d).toBe('已取消点赞') },
  {
    name: 'getreplyComment',
    as: 'customer',
    // The merchant first leaves a comment so that there is one without a reply, which the null
    // `replyContent` then finds. The check wants a reply on each comment under target 8, so no
    // other unanswered comment may exist there.
    fields: async () => {
      await s.merchant.post('/info/comment/add', { targetId: 8, content: '洗得干净吗？', type: 1 })
      const list = (await s.customer.get('/info/comment/list', { id: 8, type: 1 })).data
      return { targetId: list.find((c: any) => c.replyContent === null).id, info: '很干净' }
    },
    check: async () => expect((await s.customer.get('/info/comment/list', { id: 8, type: 1 })).data.every((c: any) => c.replyContent !== null)).toBe(true),
  },
  { name: 'addFollow', as: 'customer', fields: () => ({ followeeId: 4 }), check: (d) => expect(d).toBe('关注成功') },
  { name: 'deleteFollow', as: 'customer', fields: () => ({ followeeId: 4 }), check: (d) => expect(d).toBe('已取消关注') },
  { name: 'getselectFollow', as: 'customer', fields: () => ({ pageNo: 1, pageSize: 9999 }), check: (d) => expect(d.map((u: any) => u.nickname).sort()).toEqual(['猫咪日记', '花花世界', '西安吃货团'].sort()) },
  { name: 'getfeedback', as: 'customer', fields: () => ({ content: '希望增加夜间配送', pictureJson: '' }), check: (d) => expect(d).toBe('提交成功') },
  { name: 'getviplist', as: 'customer', check: (d) => expect(d.map((v: any) => v.level)).toEqual([1, 2, 3]) },
  {
    name: 'getpageTeam',
    as: 'customer',
    fields: () => ({ pageNo: 1, pageSize: 10, type: 1 }),
    check: (d) => {
      // Four seeded referrals and the user registered above with the customer's invite code.
      expect(d.total).toBe(5)
      expect(d.records[0]).toMatchObject({ avatar: expect.any(String), nickname: expect.any(String), createTime: expect.any(String), level: expect.any(Number) })
    },
  },
  { name: 'getpriceRecord', as: 'customer', fields: () => ({ pageNo: 1, pageSize: 10 }), check: (d) => expect(d.records[0]).toMatchObject({ reason: expect.any(String), price: expect.any(Number), isAdd: expect.any(Number) }) },
  { name: 'getpayoutspage', as: 'customer', fields: () => ({ pageNo: 1, pageSize: 10 }), check: (d) => expect(d.records[0]).toMatchObject({ reason: '佣金提现到微信', price: 20 }) },
  { name: 'getpayouts', as: 'customer', fields: () => ({ price: '1', payType: 1 }), check: (d) => expect(d).toBe('提现申请已提交') },
  { name: 'getselfStatic', as: 'merchant', check: (d) => expect(Object.keys(d)).toEqual(expect.arrayContaining(['userBalance', 'todayIncome', 'monthIncome', 'allIncome'])) },
  { name: 'getselfStaticList', as: 'merchant', fields: () => ({ pageNo: 1, pageSize: 10, time: month() }), check: (d) => expect(d.records.every((r: any) => r.createTime.startsWith(month()))).toBe(true) },
  { name: 'gettraininselectList', as: 'merchant', fields: () => ({ pageNo: 1, pageSize: 999, type: 2 }), check: (d) => expect(d.records.every((c: any) => c.videoUrl === '' && c.description.startsWith('<p>'))).toBe(true) },
]

describe('the catalogue', () => {
  it('is the app’s 66 endpoint functions', () => {
    expect(catalogue).toHaveLength(66)
  })

  // The calls are anonymous and carry no fields, so a refusal is fine here: the HTTP status must
  // be 200 even then, and the outcome is told by `code`. What fails the test is the message for an
  // endpoint that does not exist.
  it.each(catalogue.filter((e) => e.method !== 'UPLOAD'))('$name ($method $path) is answered with an envelope', async (e) => {
    const r = await s.anon.call(e.method, e.path)
    expect(r.status).toBe(200)
    expect(typeof r.code).toBe('number')
    expect(r.msg).not.toBe('接口不存在')
  })

  it('has a main-path row for every function but the upload (tested with the uploads)', () => {
    // The set folds repeated names, such as pageGroupSpecslist with its two rows, into one.
    // Comparing the list of uncovered names with an empty list makes a failure print what is
    // missing.
    const covered = new Set(rows.map((r) => r.name))
    expect(catalogue.filter((e) => e.method !== 'UPLOAD' && !covered.has(e.name)).map((e) => e.name)).toEqual([])
  })
})

describe('main paths', () => {
  it.each(rows)('$name as $as', async (row) => {
    const entry = byName[row.name]
    const fields = row.fields ? await row.fields() : {}
    const r = await client(row.as).call(entry.method, entry.path, fields, row.headers?.())
    // Code and message are compared as one object so that a failure also shows the server's
    // message, though only the code is fixed.
    expect({ code: r.code, msg: r.msg }).toMatchObject({ code: 200 })
    // Awaited because several checks call the server again; without it the test could end before
    // their assertions ran.
    await row.check(r.data, r)
  })
})
