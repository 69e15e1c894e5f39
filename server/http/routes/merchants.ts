// Merchant list and detail, banners, notices, and the store information form of a merchant.
import { GET, POST, me, oncePerKey, type Call, type Route } from '../context'
import { BAD_INPUT, fail, notFound, withMessage } from '../envelope'
import { decimal, merchantType, pageOf, paging, WHOLE_LIST_SIZE } from '../input'
import { findListedMerchant, merchantOfUser, merchantPage, ownMerchant, pendingEdit, submitStore } from '../../domain/merchants'
import { banners, notices } from '../../domain/content'
import { merchantRecord } from '../../domain/records'
import { formatTime } from '../../domain/time'
import { pictureList, pictureOrEmpty } from '../../domain/assets'

/**
 * Reads an optional position from two request fields. Neither field present gives null, meaning
 * that the caller sent no position; just one of them is a bad request and not treated as none.
 */
function coordinate(call: Call, latField: string, lonField: string): { lat: number; lon: number } | null {
  const { input } = call
  if (!input.has(latField) && !input.has(lonField)) return null
  const lat = decimal(input.raw(latField))
  const lon = decimal(input.raw(lonField))
  // The finite test must come before the range test: Math.abs(NaN) > 90 is false, so a value that
  // isn't a number would otherwise slip through the limits.
  if (!input.has(latField) || !input.has(lonField) || !Number.isFinite(lat) || !Number.isFinite(lon)) fail(BAD_INPUT)
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) fail(BAD_INPUT)
  return { lat, lon }
}

/** "34.2658,108.9541" → numbers, or a failure. */
function parseCoordinate(text: string): { lat: number; lon: number } {
  // A fix is written with every digit JavaScript prints for it: up to 17 decimals.
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,17})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,17})?)\s*$/.exec(text)
  // Latitude comes first. "34.2658,108.9541" gives lat 34.2658 and lon 108.9541, while "120,30"
  // fits the pattern but fails because 120 exceeds 90. Without a match both are NaN, which passes
  // the range comparisons, so the `!m` test is what refuses it.
  const lat = m ? Number(m[1]) : NaN
  const lon = m ? Number(m[2]) : NaN
  if (!m || Math.abs(lat) > 90 || Math.abs(lon) > 180) fail('店铺位置无效')
  return { lat, lon }
}

/**
 * Runs from 00:00 to 23:59 with two digits on both sides of the colon; "9:30" and "24:00" don't
 * match.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

export const merchantRoutes: Route[] = [
  GET('/merchant/page', 'public', (call) => {
    const p = paging(call.input, 'pageNo', 'pageSize', 10, WHOLE_LIST_SIZE)
    const name = call.input.text('merchantName', { max: 50 })
    const from = coordinate(call, 'lat', 'lon')
    return merchantPage(call.ctx, name, from, p)
  }),

  GET('/merchant/get', 'public', (call) => {
    const id = call.input.id('id', '商家不存在')
    // The route is public, so there may be no user. A signed-in caller's own store is tried first,
    // and the listed stores are the fallback, which lets an owner open a store even when the
    // public lookup doesn't return it.
    const own = call.user ? ownMerchant(call.ctx, id, call.user.id) : undefined
    const m = own ?? findListedMerchant(call.ctx, id)
    if (!m) notFound('商家不存在')
    return merchantRecord(m)
  }),

  GET('/banner/list', 'public', (call) => {
    const position = call.input.int('position', { min: 1, max: 2, msg: BAD_INPUT })
    return banners(call.ctx.store, position).map((b) => ({ id: b.id, title: b.title, picture: b.picture, position }))
  }),

  GET('/notice/page', 'public', (call) => {
    const p = paging(call.input)
    const { rows, total } = notices(call.ctx.store, p)
    const records = rows.map((n) => ({ id: n.id, title: n.title, content: n.content, createTime: formatTime(n.create_time) }))
    return pageOf(records, total, p)
  }),

  GET('/merchant/getMerchantInfoByUser', 'user', (call) => {
    const m = merchantOfUser(call.ctx, me(call).id)
    // Having no store yet is a normal answer for this form, so it is a reply with a message and no
    // data, not a failure.
    if (!m) return withMessage(undefined, '暂无门店信息')
    // The owner's form shows a change that waits for the review, as under review.
    const edit = pendingEdit(call.ctx, m.id)
    // The order of the spreads matters: fields of the pending edit replace those of the live
    // store, and status 1, placed last, wins over both. The result is a new object, so the
    // merchant row itself stays as it was.
    return merchantRecord(edit ? { ...m, ...edit, status: 1 } : m, true)
  }),

  // A store submitted under a key is answered once: a retry after a lost reply gets the first answer
  // rather than "under review".
  oncePerKey(POST('/merchant/add', 'user', (call) => {
    const user = me(call)
    const { input } = call
    const existing = merchantOfUser(call.ctx, user.id)
    // Two cases block a submission: a store that is itself under review (status 1), and a store
    // with a change still waiting. A user without a store, or with one in neither case, goes on.
    if (existing?.status === 1 || (existing && pendingEdit(call.ctx, existing.id))) fail('门店信息审核中，请耐心等待')
    const name = input.text('merchantName', { max: 30, required: '请输入店名', label: '店名' })
    const phone = input.text('merchantPhone', { max: 20, required: '请输入商家手机号' })
    if (!/^[0-9-]{7,20}$/.test(phone)) fail('请输入正确的商家手机号')
    const start = input.text('merchantStartTime', { max: 5, required: '请选择开始营业时间' })
    const end = input.text('merchantEndTime', { max: 5, required: '请选择结束营业时间' })
    // The format is checked but the two times aren't compared, so overnight hours such as 18:00 to
    // 02:00 are accepted.
    if (!TIME.test(start) || !TIME.test(end)) fail('营业时间无效')
    const local = input.text('merchantLocal', { max: 100, label: '店铺位置' })
    const info = input.text('merchantInfo', { max: 1000, label: '门店介绍' })
    const coverImg = pictureOrEmpty(input.text('merchantCoverImg', { max: 300 }))
    // This picture is required, and the test runs on the result of pictureOrEmpty, so a value
    // which that function empties is refused like a missing one. The other cover, read next, may
    // stay empty.
    if (coverImg === '') fail('请上传门店封面')
    const cover = pictureOrEmpty(input.text('merchantCover', { max: 300 }))
    // Takes a limit of 9 pictures and stores them as one comma-separated text.
    const img = pictureList(input.text('merchantImg', { max: 3000 }), 9).join(',')
    const { lat, lon } = parseCoordinate(input.text('merchantCoordinate', { max: 60, required: '店铺位置无效' }))
    const type = merchantType(input.text('merchantType', { max: 10 }))
    // `existing` is undefined for a first submission; passing it lets submitStore tell a new store
    // from a change to one the user already has.
    submitStore(call.ctx, user.id, existing, {
      name, phone, start_time: start, end_time: end, local, info, cover_img: coverImg, cover, img, lat, lon, merchant_type: type, submitted_at: Date.now(),
    })
    return '提交成功，请等待平台审核'
  })),
]
