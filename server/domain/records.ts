// How stored rows are shown to the app: field names as the screens read them, money in yuan,
// times as "yyyy-MM-dd HH:mm:ss" in UTC+8.
import type { MerchantRow, UserRow } from './rows'
import { toYuan } from './money'
import { formatTime } from './time'

/** The VIP level in force: a lapsed membership counts as none. */
export const activeLevel = (u: UserRow, now = Date.now()) => (u.level > 0 && u.vip_end_time !== null && u.vip_end_time > now ? u.level : 0)

export function userRecord(u: UserRow, now = Date.now()) {
  const level = activeLevel(u, now)
  return {
    id: u.id,
    phone: u.phone ?? '',
    nickname: u.nickname,
    avatar: u.avatar,
    backgroundImage: u.background_image,
    inviteCode: u.invite_code,
    isMerchant: u.is_merchant,
    level,
    userVipEndTime: level > 0 ? formatTime(u.vip_end_time) : '',
    brelId: u.brel_id ?? '',
    amount: toYuan(u.amount),
    merchantAmount: toYuan(u.merchant_amount),
    createTime: formatTime(u.create_time),
  }
}

export const coordinateText = (m: Pick<MerchantRow, 'lat' | 'lon'>) => (m.lat === null || m.lon === null ? '' : `${m.lat},${m.lon}`)

/**
 * A merchant as the lists and the store detail show it (`merchantCover` is the cover there), or, with
 * `own`, as its store information form holds it (`merchantCover` is the store-information picture).
 */
export function merchantRecord(m: MerchantRow, own = false) {
  return {
    id: m.id,
    merchantName: m.name,
    merchantPhone: m.phone,
    merchantStartTime: m.start_time,
    merchantEndTime: m.end_time,
    merchantLocal: m.local,
    merchantInfo: m.info,
    merchantCoverImg: m.cover_img,
    merchantCover: own ? m.cover : m.cover_img,
    merchantImg: m.img,
    merchantCoordinate: coordinateText(m),
    merchantType: m.merchant_type,
    merchantStatus: m.status,
  }
}
