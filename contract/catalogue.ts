// The endpoint catalogue, declared once as data: name → method and path, with the request and reply
// types of each. The app derives its typed endpoint functions from it; the demo backend's tests check
// that every entry is served. A function's name does not tell its method, the catalogue does.
// It is the contract between the two sides, owned by neither: it imports nothing from `src/` or `server/`.
import type * as T from './types'

export type Method = 'GET' | 'POST' | 'UPLOAD'

/** The envelope codes both sides agree on. */
export const CODES = {
  ok: 200,
  failed: 500,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  /** No token at all on a call that needs a login. */
  noLogin: 401,
  /** A token that is unknown, revoked or expired. */
  loginExpired: 500002,
  /** A login pushed out by a newer one elsewhere. */
  loginReplaced: 500003,
} as const

/** Codes after which the stored login is void and the user must log in again. */
export const EXPIRED_LOGIN_CODES: ReadonlySet<number> = new Set([CODES.noLogin, CODES.loginExpired, CODES.loginReplaced])

export interface EndpointDef<Req, Data> {
  method: Method
  path: string
  /** Carries the request and reply types only; never set. */
  readonly types?: (req: Req) => Data
}

type Fields = Record<string, unknown>
type Paged = { pageNo: number; pageSize: number }

const get = <Req = Fields, Data = unknown>(path: string): EndpointDef<Req, Data> => ({ method: 'GET', path })
const post = <Req = Fields, Data = unknown>(path: string): EndpointDef<Req, Data> => ({ method: 'POST', path })
const upload = <Data = string>(path: string): EndpointDef<File | Blob, Data> => ({ method: 'UPLOAD', path })

export const catalogue = {
  // Account and system
  getCode: get<{ phoneNumber: string }, string>('/login/sendCaptcha'),
  register: post<{ phone: string; password: string; phoneCode: string; inviteCode: string }, string>('/login/register'),
  userLogin: post<{ phoneNumber: string; password: string }, T.LoginData>('/login/pwdLogin'),
  queryUser: get<{ userId: T.Id }, T.UserInfo>('/user/getById'),
  updatePassword: post<{ oldPassword: string; password: string; confirmPassword: string }, string>('/login/updatePassword'),
  updateforgetPassword: post<{ phone: string; password: string; confirmPassword: string; phoneCode: string }, string>('/login/forgetPassword'),
  postupdateUser: post<Partial<T.UserInfo>, string>('/user/updateUser'),
  getuserdelete: get<Fields, string>('/user/delete'),
  bindBrel: post<{ phone: string; password: string }, string>('/user/bindBrel'),
  getqueryByKey: get<{ key: string }, string>('/systemConfig/queryByKey'),
  upload: upload('/api/upload/upload'),

  // Merchants, banners and notices
  merchantlist: get<Paged & { merchantName?: string; lat: string | number; lon: string | number }, T.Page<T.Merchant>>('/merchant/page'),
  merchantinfo: get<{ id: T.Id }, T.Merchant>('/merchant/get'),
  bannerlist: get<{ position: number }, T.Banner[]>('/banner/list'),
  noticelist: get<Paged, T.Page<T.Notice>>('/notice/page'),
  getMerchant: get<Fields, T.Merchant>('/merchant/getMerchantInfoByUser'),
  postmerchantadd: post<Partial<T.Merchant>, string>('/merchant/add'),

  // Products and cart
  categorylist: get<Fields, T.Category[]>('/category/listAll'),
  pageGroupSpecslist: get<{ categoryId?: T.Id; pageNum?: number; pageSize?: number; name?: string }, T.Product[]>('/product/pageGroupSpecs'),
  getproductinfo: get<{ productId: T.Id }, T.Product>('/product/get'),
  oneproduct: get<{ productId: T.Id }, T.Product>('/product/get'),
  addaddCartItem: post<{ productId: T.Id; quantity: number; price: number | string | undefined }, string>('/cart/item/addCartItem'),
  getCartItem: post<Fields, T.CartItem[]>('/cart/item/getCartItem'),
  updatequantity: get<{ id: T.Id; quantity: number; step?: 1 | -1 }, string>('/cart/item/update/quantity'),
  getitemdelete: get<{ ids: string }, string>('/cart/item/delete'),

  // Addresses
  addresslist: get<Fields, T.Address[]>('/address/list'),
  addressadd: post<T.Address, string>('/address/add'),
  adddelete: post<{ id: T.Id }, string>('/address/delete'),

  // Orders, payments and write-off
  createSingleOrder: post<T.OrderRequest, T.CreatedOrder>('/order/createSingleOrder'),
  postgenerateOrder: post<T.OrderRequest, T.CreatedOrder>('/order/generateOrder'),
  generateOrder: post<Fields, T.Page<T.Order>>('/order/queryOrder'),
  getqueryOrder: get<Paged & { state?: number | string; orderType?: number | string }, T.Page<T.Order>>('/order/queryOrder'),
  getOrderDetail: get<{ orderNo: string }, T.Order>('/order/getOrderDetail'),
  getcancel: get<{ orderNo: string }, string>('/order/cancel'),
  gethasten: get<{ orderNo: string }, string>('/order/hasten'),
  getconfirm: get<{ orderNo: string }, string>('/order/confirm'),
  getuserCouponList: get<{ page: number; size: number; productId: string }, T.Coupon[]>('/userCoupon/list'),
  createCashRegister: post<{ payType: number | string; orderPrice: string; orderMerchantId: T.Id; orderRemark: string }, string>('/cash/register/createCashRegister'),
  postcreate: post<{ vipId: T.Id; payType: number | string; merchantId: T.Id }, string>('/recharge/create'),
  getOrderCodes: get<Fields, T.Voucher[]>('/order/getOrderCodes'),
  getOrderByMerchant: get<Paged & { state?: number | string; orderType?: number | string }, T.Page<T.Order>>('/order/getOrderByMerchant'),
  getwriteOffOrder: get<{ code: string }, string>('/order/writeOffOrder'),
  postordershipments: get<{ orderNo: string; expressNo: string; expressCompany: string }, string>('/order/shipments'),
  postcomment: post<{ orderNo: string; content: string; images: string; score: number; classifyId: T.Id }, string>('/order/comment'),

  // Product reviews
  classifylist: get<Fields, T.CommentClassify[]>('/comment/classify/list'),
  getCommentOrderOrProductId: get<Paged & { productId: T.Id; classifyId: T.Id }, T.Page<T.Review>>('/comment/getCommentOrderOrProductId'),
  likesave: post<{ commentId: T.Id }, string>('/comment/like/save'),
  likedelete: post<{ commentId: T.Id }, string>('/comment/like/delete'),

  // Square, follows and feedback
  getcardlist: get<Paged & { isMeFollow: string | number }, T.Page<T.Post>>('/card/info/page'),
  postaddsqare: post<{ content: string; imageUrl: string; lookRange: number | string; videoUrl: string }, string>('/card/info/add'),
  commentlist: get<{ id: T.Id; type: number }, T.PostComment[]>('/info/comment/list'),
  commentadd: post<{ targetId: T.Id; content?: string; type: number }, string>('/info/comment/add'),
  commentdelete: get<{ targetId: T.Id; type: number }, string>('/info/comment/delete'),
  getreplyComment: get<{ targetId: T.Id; info: string }, string>('/info/comment/replyComment'),
  addFollow: get<{ followeeId: T.Id }, string>('/user/follow/addFollow'),
  deleteFollow: get<{ followeeId: T.Id }, string>('/user/follow/deleteFollow'),
  getselectFollow: get<Paged, T.Follow[]>('/user/selectFollow'),
  getfeedback: post<{ content: string; pictureJson: string }, string>('/feedback/add'),

  // Member centre, wallet and merchant figures
  getviplist: get<Fields, T.VipLevel[]>('/vip/list'),
  getpageTeam: get<Paged & { type: number }, T.Page<T.TeamMember>>('/user/pageTeam'),
  getpriceRecord: get<Paged, T.Page<T.PriceRecord>>('/priceRecord/page'),
  getpayoutspage: get<Paged, T.Page<T.PriceRecord>>('/payouts/page'),
  getpayouts: post<{ price: string; payType: number | string; type?: number | string }, string>('/payouts/payouts'),
  getselfStatic: get<Fields, T.SelfStatic>('/priceRecord/selfStatic'),
  getselfStaticList: get<Paged & { time: string }, T.Page<T.PriceRecord>>('/priceRecord/selfStaticList'),
  gettraininselectList: get<Paged & { type: number }, T.Page<T.Course>>('/training/selectList'),
} as const
