// Records exchanged with the backend, with the fields the screens read. The backend may send more.

export type Id = number | string

export interface Envelope<D> {
  code: number
  msg: string
  data: D
}

/** What an endpoint call completes with: the whole envelope, or an empty record when `data` is absent. */
export type Reply<D> = Partial<Envelope<D>>

export interface Page<T> {
  records: T[]
  total: number
}

export interface PageRequest {
  pageNo?: number
  pageSize?: number
}

export interface UserInfo {
  id: Id
  nickname?: string
  avatar?: string
  backgroundImage?: string
  inviteCode?: string
  isMerchant?: number | string
  level?: number
  userVipEndTime?: string
  brelId?: string | null
  amount?: number | string
  merchantAmount?: number | string
  phone?: string
}

export interface LoginData {
  token: string
  userId: Id
}

export interface Merchant {
  id: Id
  merchantName: string
  merchantCoverImg?: string
  merchantCover?: string
  merchantInfo?: string
  distance?: number
  merchantStartTime?: string
  merchantEndTime?: string
  merchantLocal?: string
  merchantImg?: string
  merchantPhone?: string
  merchantCoordinate?: string
  merchantType?: string
  merchantStatus?: number | string | null
}

export interface Banner {
  id?: Id
  image?: string
  url?: string
  title?: string
  picture?: string
}

export interface Notice {
  id?: Id
  title: string
  createTime?: string
  content?: string
}

export interface Category {
  id: Id
  name: string
  icon?: string
}

export interface ProductImage {
  picture: string
}

export interface Product {
  id: Id
  name: string
  image?: string
  imagesList?: ProductImage[]
  price?: number | string
  oldPrice?: number | string
  saleCount?: number
  stock?: number
  setMenu?: number | string
  introduction?: string
  categoryId?: Id
  /** The rich-text introduction (HTML) of the product detail. */
  introduce?: string
}

export interface CartItem {
  id: Id
  productId: Id
  productName?: string
  productPic?: string
  price?: number | string
  quantity: number
  checked?: boolean
}

export interface Address {
  id?: Id
  name: string
  mobile: string
  address: string
  addressDetails: string
  isDefault: number | string
}

export interface OrderProduct {
  productImage?: string
  productName?: string
  productPrice?: number | string
  productCount?: number
}

export interface WriteCode {
  code: string
  status: number
}

export interface Order {
  id?: Id
  orderNo: string
  state: number
  orderType?: number
  setMenu?: number | string
  isHasten?: number
  orderMerchantName?: string
  orderProducts?: OrderProduct[]
  orderPrice?: number | string
  productTotalPrice?: number | string
  couponPrice?: number | string
  recAddress?: string
  recName?: string
  recPhone?: string
  createTime?: string
  payTime?: string
  expressCompany?: string
  expressNo?: string
  payType?: number
  remark?: string
  orderWriteCodes?: WriteCode[]
  /**
   * Extension: the state of the order's latest refund request (0 waiting, 1 refunded, 2 refused), null
   * when it has none; absent from a backend that does not give it.
   */
  refundState?: number | null
}

export interface OrderRequest {
  addressId?: Id
  shopname: string
  remark: string
  productId: string
  orderMerchantId: Id
  payType: string
  pickType: number
  orderIsSetMenu: number
  cartIds: string
  userId: string
  userCouponId?: Id
}

export interface CreatedOrder {
  orderNo: string
  PayParam: string
}

/** A refund request as the buyer sends it (demo-backend extension). */
export interface RefundRequest {
  orderNo: string
  /** 1 refund only, 2 return and refund. */
  refundType: number
  reason: string
  explanation: string
  images: string
  expressNo: string
}

/** The latest refund request of an order (demo-backend extension). */
export interface Refund {
  orderNo: string
  refundType: number
  reason: string
  explanation: string
  images: string[]
  expressNo: string
  refundPrice: number | string
  /** 0 waiting for the merchant, 1 refunded, 2 refused. */
  state: number
  createTime: string
  handleTime: string
}

export interface Coupon {
  id: Id
  couponName?: string
  couponPrice?: number | string
  couponMinPrice?: number | string
  type?: number
}

export interface Voucher {
  img?: string
  productName?: string
  status?: number
  closeTime?: string
  orderWriteCodes?: number
  productId?: WriteCode[]
}

export interface CommentClassify {
  id: Id
  classifies: string
}

export interface Review {
  id: Id
  avatar?: string
  nickname?: string
  createTime?: string
  score?: number
  likeStatus?: number
  likeCount?: number
  content?: string
  images?: string
  imgList?: string[]
}

export interface Post {
  id: Id
  userName?: Id
  avatar?: string
  nickname?: string
  createTime?: string
  content?: string
  imgList?: string[]
  videoUrl?: string
  isMeFollow?: number | string | null
  isLike?: number | string | null
  likesCount?: number
  commentCount?: number
  txter?: string
}

export interface PostComment {
  id: Id
  avatar?: string
  nickname?: string
  content?: string
  createTime?: string
  replyContent?: string | null
  replyTime?: string
  /** Local only: the reply being typed under the comment. */
  center?: string
}

export interface Follow {
  id?: Id
  avatar?: string
  nickname?: string
  followeeId?: Id
  createTime?: string
}

export interface VipLevel {
  id: Id
  level: number
  price: number | string
  img?: string
  detail?: string
  name?: string
}

export interface TeamMember {
  avatar?: string
  nickname?: string
  createTime?: string
  level?: number
}

export interface PriceRecord {
  reason?: string
  price?: number | string
  isAdd?: number
  createTime?: string
}

export interface SelfStatic {
  /** What can be withdrawn. */
  userBalance?: number | string
  /** Earned but not yet withdrawable: a refund can still take it back (an extension field). */
  pendingBalance?: number | string
  todayIncome?: number | string
  monthIncome?: number | string
  allIncome?: number | string
}

export interface Course {
  id?: Id
  title?: string
  videoUrl?: string
  imageUrl?: string
  description?: string
  type?: number
}
