// The replies the screens read, as schemas: each endpoint that has one here completes with its `data`
// parsed, so a screen gets typed records. A reply is read leniently, the way the screens have always
// read it: an entry of a list that is not a record is skipped, a list that is anything else counts as
// empty, a field of the wrong type reads as empty, and a number that arrives as a text counts as the
// number. Fields the backend adds are kept.
import * as v from 'valibot'
import type * as T from '../../contract/types'

/** A plain record (an object that is not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const finite = v.pipe(v.number(), v.finite())

/** A number, or a text that holds one ("2", " 2 "); anything else is no number. */
function looseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

// ---- Field kinds.

/** A field shown as text: a text, or a number as its text; of any other type, empty. */
const text = v.optional(v.fallback(v.union([v.string(), v.pipe(finite, v.transform(String))]), ''))

/** A field shown as it came (a price, a mark): a text or a finite number; of any other type, empty. */
const shown = v.optional(v.fallback(v.union([v.string(), finite]), ''))

/** A text field where null means none: null stays null, anything else reads as `text` does. */
const nullableText = v.optional(v.fallback(v.nullable(v.union([v.string(), v.pipe(finite, v.transform(String))])), ''))

/** A count or a code compared as a number: a number or a text holding one; anything else is absent. */
const code = v.optional(v.pipe(v.unknown(), v.transform(looseNumber)))

/** The records of a list, each read by `entry`; anything but a list counts as none, bad entries are skipped. */
function listOf<S extends v.GenericSchema>(entry: S) {
  return v.pipe(
    v.unknown(),
    v.transform((value): v.InferOutput<S>[] => {
      if (!Array.isArray(value)) return []
      const out: v.InferOutput<S>[] = []
      for (const item of value) {
        const parsed = v.safeParse(entry, item)
        if (parsed.success) out.push(parsed.output)
      }
      return out
    }),
  )
}

/** A record with the given fields (and whatever else the backend sent); anything but a record fails. */
function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isRecord), v.looseObject(entries))
}

/** A reply whose `data` is one record: anything else reads as no record. */
function one<S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.union([schema, v.pipe(v.unknown(), v.transform(() => undefined))]), undefined)
}

/** A schema whose output is read as the record type the screens use (each field of the type it says, or absent). */
const as = <R>(schema: v.GenericSchema) => schema as v.GenericSchema<unknown, R>

/** A paged reply: its `records` read as a list (bad entries skipped); a `data` that is no record is an empty page. */
function pageOf<R>(entry: v.GenericSchema<unknown, R>) {
  return v.pipe(
    v.unknown(),
    v.transform((value) => (isRecord(value) ? value : {})),
    v.looseObject({ records: v.optional(listOf(entry), []), total: code }),
  ) as v.GenericSchema<unknown, T.Page<R>>
}

// ---- The user, the wallet and the merchant's figures.

export const user = as<T.UserInfo>(
  record({
    id: shown,
    nickname: text,
    avatar: text,
    backgroundImage: text,
    inviteCode: text,
    // Kept as they came (the store keeps the record), compared loosely where they are read.
    isMerchant: shown,
    level: shown,
    userVipEndTime: text,
    // null: no Brelcare account bound.
    brelId: nullableText,
    amount: shown,
    merchantAmount: shown,
    phone: text,
  }),
)

/** The merchant's figures on the workbench. */
export const selfStatic = as<T.SelfStatic>(record({ userBalance: shown, todayIncome: shown, monthIncome: shown, allIncome: shown, pendingBalance: shown }))

/** A line of the wallet's or the merchant's money records. */
export const priceRecord = as<T.PriceRecord>(record({ reason: text, price: shown, isAdd: code, createTime: text }))

// ---- The home and shop tabs: banners, notices, categories.

export const banner = as<T.Banner>(record({ id: shown, image: text, url: text, title: text, picture: text }))

export const notice = as<T.Notice>(record({ id: shown, title: text, createTime: text, content: text }))

/** A category is asked for by its id: an entry without a usable one (an object, a list) is skipped. */
export const category = as<T.Category>(record({ id: v.union([v.string(), finite]), name: text, icon: text }))

// ---- Products and merchants.

export const product = as<T.Product>(
  record({
    id: shown,
    name: text,
    image: text,
    imagesList: v.optional(listOf(record({ picture: text }))),
    price: shown,
    oldPrice: shown,
    saleCount: shown,
    stock: shown,
    setMenu: shown,
    introduction: text,
    categoryId: shown,
    introduce: text,
  }),
)

export const merchant = as<T.Merchant>(
  record({
    id: shown,
    merchantName: text,
    merchantCoverImg: text,
    merchantCover: text,
    merchantInfo: text,
    distance: shown,
    merchantStartTime: text,
    merchantEndTime: text,
    merchantLocal: text,
    merchantImg: text,
    merchantPhone: text,
    merchantCoordinate: text,
    merchantType: text,
    // Kept as it came (null: never applied); the store form decides by it.
    merchantStatus: v.optional(v.fallback(v.nullable(v.union([v.string(), finite])), '')),
  }),
)

/**
 * A merchant of the nearby list, which may hold thousands: only the fields its cards and the payment
 * screens show are read (the rest kept as it came), so a long list is parsed in a few milliseconds.
 */
export const merchantCard = as<T.Merchant>(record({ id: shown, merchantName: text, merchantCoverImg: text, merchantInfo: text, distance: shown }))

// ---- The cart and the addresses.

export const cartItem = as<T.CartItem>(record({ id: shown, productId: shown, productName: text, productPic: text, price: shown, quantity: shown }))

export const address = as<T.Address>(record({ id: shown, name: text, mobile: text, address: text, addressDetails: text, isDefault: shown }))

// ---- The member centre: VIP levels, the team, courses, coupons.

/** The VIP levels; a reply that is no list leaves the levels shown as they were. */
export const vipLevels = v.pipe(
  v.unknown(),
  v.transform((value) => (Array.isArray(value) ? value : undefined)),
  v.optional(listOf(as<T.VipLevel>(record({ id: shown, level: shown, price: shown, img: text, detail: text, name: text })))),
)

export const teamMember = as<T.TeamMember>(record({ avatar: text, nickname: text, createTime: text, level: shown }))

export const course = as<T.Course>(record({ id: shown, title: text, videoUrl: text, imageUrl: text, description: text, type: shown }))

export const coupon = as<T.Coupon>(record({ id: shown, couponName: text, couponPrice: shown, couponMinPrice: shown, type: shown }))

// ---- Reviews, follows and vouchers.

/** A write-off code; `status` 2 once used. */
export const writeCode = record({ code: text, status: code })

export const reviewTag = as<T.CommentClassify>(record({ id: shown, classifies: text }))

export const review = as<T.Review>(
  record({
    id: shown,
    avatar: text,
    nickname: text,
    createTime: text,
    score: shown,
    likeStatus: shown,
    likeCount: shown,
    content: text,
    images: text,
    // Picture addresses only; an empty one is left for the screen to drop.
    imgList: v.optional(listOf(v.string())),
  }),
)

export const follow = as<T.Follow>(record({ id: shown, avatar: text, nickname: text, followeeId: shown, createTime: text }))

/** A voucher of the write-off list; its codes arrive under `productId`. */
export const voucher = as<T.Voucher>(
  record({ img: text, productName: text, status: shown, closeTime: text, orderWriteCodes: shown, productId: v.optional(listOf(writeCode)) }),
)

// ---- The square: posts and their comments.

/** A follow or like mark, kept as it came (1 on, null off); of any other type, a value that shows no control. */
const mark = v.optional(v.fallback(v.nullable(v.union([v.string(), finite])), ''))

export const post = as<T.Post>(
  record({
    id: shown,
    // The author, compared loosely with the user's id and followed by it.
    userName: shown,
    avatar: text,
    nickname: text,
    createTime: text,
    content: text,
    // Picture addresses only.
    imgList: v.optional(listOf(v.string())),
    videoUrl: text,
    isMeFollow: mark,
    isLike: mark,
    // Counts shown as they came.
    likesCount: shown,
    commentCount: shown,
  }),
)

export const postComment = as<T.PostComment>(
  record({ id: shown, avatar: text, nickname: text, content: text, createTime: text, replyContent: nullableText, replyTime: text }),
)

// ---- Orders.

/**
 * Order states: 0 unpaid, 1 cancelled, 2 awaiting the merchant, 3 under way, 4 to review, 5 done,
 * 6 after-sales (the buyer asked for a refund), 7 a set menu being exchanged.
 */
export const OrderState = { unpaid: 0, cancelled: 1, awaiting: 2, underWay: 3, toReview: 4, done: 5, afterSales: 6, exchanging: 7 } as const
export type OrderState = (typeof OrderState)[keyof typeof OrderState]

const ORDER_STATES = new Set<number>(Object.values(OrderState))

/** An order state: one of the known codes, as a number or a text; anything else is no state. */
const orderState = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): OrderState | undefined => {
      const n = looseNumber(value)
      return n !== undefined && ORDER_STATES.has(n) ? (n as OrderState) : undefined
    }),
  ),
)

/**
 * The state of the order's latest refund request: a code, or null when the order has none. A backend
 * that does not give the field (or gives something else) leaves it absent: the refund is not known.
 */
const refundState = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): number | null | undefined => (value === null ? null : looseNumber(value))),
  ),
)

export const orderProduct = record({
  productImage: text,
  productName: text,
  productPrice: shown,
  productCount: shown,
})

export const order = as<T.Order>(record({
  id: shown,
  orderNo: text,
  state: orderState,
  orderType: code,
  setMenu: shown,
  isHasten: code,
  payType: code,
  orderMerchantName: text,
  orderPrice: shown,
  productTotalPrice: shown,
  couponPrice: shown,
  recAddress: text,
  recName: text,
  recPhone: text,
  createTime: text,
  payTime: text,
  remark: text,
  expressCompany: text,
  expressNo: text,
  orderProducts: v.optional(listOf(orderProduct)),
  orderWriteCodes: v.optional(listOf(writeCode)),
  refundState,
}))

export interface OrderPage {
  records: (T.Order | null)[]
  total?: number
}

/**
 * A page of orders. An entry that is not an order stays in its place as `null`: the paged list skips it
 * but counts it when it asks whether there is another page.
 */
export const orderPage = v.pipe(
  v.unknown(),
  v.transform((value) => (isRecord(value) ? value : {})),
  v.looseObject({
    records: v.optional(
      v.pipe(
        v.unknown(),
        v.transform((value) => (Array.isArray(value) ? value.map((entry) => (isRecord(entry) ? v.parse(order, entry) : null)) : [])),
      ),
      [],
    ),
    total: v.optional(code),
  }),
) as v.GenericSchema<unknown, OrderPage>

/** The latest refund request of an order; `state` 0 waiting for the merchant, 1 refunded, 2 refused. */
export const refund = as<T.Refund>(record({
  orderNo: text,
  refundType: code,
  reason: text,
  explanation: text,
  images: v.optional(listOf(v.string()), []),
  expressNo: text,
  refundPrice: shown,
  state: code,
  createTime: text,
  handleTime: text,
}))

/** The `data` schema of each endpoint whose reply is read through one. */
export const replies = {
  getOrderDetail: one(order),
  getqueryOrder: orderPage,
  getOrderByMerchant: orderPage,
  generateOrder: orderPage,
  getrefundDetail: one(refund),
  queryUser: one(user),
  getselfStatic: one(selfStatic),
  getpriceRecord: pageOf(priceRecord),
  getpayoutspage: pageOf(priceRecord),
  getselfStaticList: pageOf(priceRecord),
  bannerlist: listOf(banner),
  noticelist: pageOf(notice),
  categorylist: listOf(category),
  pageGroupSpecslist: listOf(product),
  getCartItem: listOf(cartItem),
  getviplist: vipLevels,
  getpageTeam: pageOf(teamMember),
  gettraininselectList: pageOf(course),
  getuserCouponList: listOf(coupon),
  classifylist: listOf(reviewTag),
  getCommentOrderOrProductId: pageOf(review),
  getselectFollow: listOf(follow),
  getOrderCodes: listOf(voucher),
  addresslist: listOf(address),
  getproductinfo: one(product),
  oneproduct: one(product),
  merchantlist: pageOf(merchantCard),
  merchantinfo: one(merchant),
  getMerchant: one(merchant),
  getcardlist: pageOf(post),
  commentlist: listOf(postComment),
} as const satisfies Record<string, v.GenericSchema>

export type Replies = typeof replies

/** The `data` of a reply of `name` as the screens read it (unchanged where no schema is declared). */
export function parseReply(name: string, data: unknown): unknown {
  const schema = (replies as Record<string, v.GenericSchema>)[name]
  if (!schema) return data
  // Every schema here reads any value; should one still refuse, the reply counts as carrying nothing.
  const parsed = v.safeParse(schema, data)
  return parsed.success ? parsed.output : undefined
}
