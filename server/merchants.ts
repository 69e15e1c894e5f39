// Listed merchants: the cached list behind the merchant search, distances, and the demo review.
// The home screen asks for every merchant in one page; for that to stay fast over thousands of
// merchants, each record is serialised once per change of the list, the nearest-first order is kept
// per point asked for, and a page is copied together from the ready bytes (and kept until the list
// changes, compressed bytes included).
import type { Ctx, MerchantRow } from './context'
import { CODE_OK, JsonData } from './envelope'
import { likePattern } from './input'
import { merchantRecord } from './records'
import { cancelOrder, STATE_UNPAID, type OrderRow } from './orders'

export interface Listed {
  lat: Float64Array
  lon: Float64Array
  /** Each record as UTF-8 JSON without its closing brace, so the distance can follow. */
  json: Buffer[]
}

interface Cache {
  version: number
  all: Listed
  /** Nearest-first orders by point, most recently used last. */
  orders: Map<string, Uint32Array>
  /** Pages of the unfiltered list by point and page, most recently used last. */
  pages: Map<string, JsonData>
}

const caches = new WeakMap<Ctx, Cache>()
/** Keeps `value` as the most recently used entry of a map of at most `max` entries. */
function keep<V>(map: Map<string, V>, max: number, key: string, value: V): V {
  map.delete(key)
  map.set(key, value)
  if (map.size > max) map.delete(map.keys().next().value as string)
  return value
}

function toListed(rows: MerchantRow[]): Listed {
  return {
    lat: Float64Array.from(rows, (m) => m.lat ?? NaN),
    lon: Float64Array.from(rows, (m) => m.lon ?? NaN),
    json: rows.map((m) => {
      const { merchantType: _t, merchantStatus: _s, ...record } = merchantRecord(m)
      return Buffer.from(JSON.stringify(record).slice(0, -1))
    }),
  }
}

function cacheOf(ctx: Ctx): Cache {
  let c = caches.get(ctx)
  if (!c || c.version !== ctx.merchantsVersion) {
    c = { version: ctx.merchantsVersion, all: toListed(ctx.store.all<MerchantRow>('SELECT * FROM merchants WHERE listed = 1 ORDER BY id')), orders: new Map(), pages: new Map() }
    caches.set(ctx, c)
  }
  return c
}

/** Listed merchants in id order, optionally those whose name holds `name` (taken literally). */
export function listedMerchants(ctx: Ctx, name: string): Listed {
  if (name !== '') return toListed(ctx.store.all<MerchantRow>("SELECT * FROM merchants WHERE listed = 1 AND name LIKE ? ESCAPE '\\' ORDER BY id", likePattern(name)))
  return cacheOf(ctx).all
}

const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

function distancesFrom(listed: Listed, from: { lat: number; lon: number }): Float64Array {
  const n = listed.json.length
  const d = new Float64Array(n)
  for (let i = 0; i < n; i++) d[i] = Number.isNaN(listed.lat[i]) ? Number.POSITIVE_INFINITY : haversine(from.lat, from.lon, listed.lat[i], listed.lon[i])
  return d
}

function nearestFirst(d: Float64Array): Uint32Array {
  const order = Uint32Array.from({ length: d.length }, (_, i) => i)
  return order.sort((a, b) => d[a] - d[b] || a - b)
}

/**
 * One page (kept while the list does not change) as the reply's bytes, `data` = `{records, total, current, size}`, each merchant with its distance in whole
 * metres from the given point, nearest first (ties by id); without a point, in id order with a null
 * distance.
 */
function buildPage(ctx: Ctx, name: string, from: { lat: number; lon: number } | null, p: PageAsked): JsonData {
  const listed = listedMerchants(ctx, name)
  const n = listed.json.length
  let order: Uint32Array | null = null
  let d: Float64Array | null = null
  if (from) {
    d = distancesFrom(listed, from)
    if (name === '') {
      const cache = cacheOf(ctx)
      const key = `${from.lat},${from.lon}`
      order = keep(cache.orders, 16, key, cache.orders.get(key) ?? nearestFirst(d))
    } else {
      order = nearestFirst(d)
    }
  }
  // The records are copied into one buffer from their ready bytes, each followed by its distance.
  const end = Math.min(n, p.offset + p.limit)
  const head = Buffer.from(`{"code":${CODE_OK},"msg":"操作成功","data":{"records":[`)
  const tail = Buffer.from(`],"total":${n},"current":${p.pageNo},"size":${p.pageSize}}}`)
  const picked: number[] = []
  let length = head.length + tail.length
  for (let k = p.offset; k < end; k++) {
    const i = order ? order[k] : k
    picked.push(i)
    length += listed.json[i].length + 32
  }
  const out = Buffer.allocUnsafe(length)
  let at = head.copy(out, 0)
  picked.forEach((i, k) => {
    if (k > 0) at += out.write(',', at, 'latin1')
    at += listed.json[i].copy(out, at)
    const metres = d && Number.isFinite(d[i]) ? String(Math.round(d[i])) : 'null'
    at += out.write(`,"distance":${metres}}`, at, 'latin1')
  })
  at += tail.copy(out, at)
  return new JsonData(out.subarray(0, at))
}

interface PageAsked {
  pageNo: number
  pageSize: number
  offset: number
  limit: number
}

export function merchantPage(ctx: Ctx, name: string, from: { lat: number; lon: number } | null, p: PageAsked): JsonData {
  if (name !== '') return buildPage(ctx, name, from, p)
  const cache = cacheOf(ctx)
  const key = `${from ? `${from.lat},${from.lon}` : '-'}|${p.pageNo}|${p.pageSize}`
  return keep(cache.pages, 6, key, cache.pages.get(key) ?? buildPage(ctx, name, from, p))
}

/** Approves store information that has waited out the demo review; true when anything changed. */
export function settleReviews(ctx: Ctx, now = Date.now()): boolean {
  const delay = ctx.opts.reviewDelaySeconds
  if (delay < 0) return false
  const { store } = ctx
  const before = now - delay * 1000
  const due = store.all<{ id: number; user_id: number | null }>('SELECT id, user_id FROM merchants WHERE status = 1 AND submitted_at <= ?', before)
  const edits = store.all<{ merchant_id: number }>('SELECT merchant_id FROM merchant_edits WHERE submitted_at <= ?', before)
  if (due.length === 0 && edits.length === 0) return false
  store.tx(() => {
    for (const m of due) {
      store.run('UPDATE merchants SET status = 2, listed = 1 WHERE id = ?', m.id)
      if (m.user_id !== null) store.run('UPDATE users SET is_merchant = 1 WHERE id = ?', m.user_id)
    }
    for (const e of edits) {
      store.run(
        'UPDATE merchants SET (name, phone, start_time, end_time, local, info, cover_img, cover, img, lat, lon, merchant_type, submitted_at) = ' +
          '(SELECT name, phone, start_time, end_time, local, info, cover_img, cover, img, lat, lon, merchant_type, submitted_at FROM merchant_edits WHERE merchant_id = ?) WHERE id = ?',
        e.merchant_id, e.merchant_id,
      )
      store.run('DELETE FROM merchant_edits WHERE merchant_id = ?', e.merchant_id)
    }
  })
  ctx.merchantsVersion++
  return true
}

export type MerchantEdit = Omit<MerchantRow, 'id' | 'user_id' | 'status' | 'listed' | 'create_time'>

/** A listed store's information as its owner last submitted it, while that waits for the review. */
export const pendingEdit = (ctx: Ctx, merchantId: number) => ctx.store.get<MerchantEdit>('SELECT * FROM merchant_edits WHERE merchant_id = ?', merchantId)

/** Keeps a listed store's changed information apart until the review approves it. */
export function submitEdit(ctx: Ctx, merchantId: number, e: MerchantEdit) {
  ctx.store.run(
    'INSERT OR REPLACE INTO merchant_edits (merchant_id, name, phone, start_time, end_time, local, info, cover_img, cover, img, lat, lon, merchant_type, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    merchantId, e.name, e.phone, e.start_time, e.end_time, e.local, e.info, e.cover_img, e.cover, e.img, e.lat, e.lon, e.merchant_type, e.submitted_at,
  )
}

/**
 * Closes the store of a user whose account is deleted: it leaves the lists and takes no more orders,
 * payments or reviews; its unpaid orders are cancelled, so that no income reaches the deleted account.
 */
export function closeStoreOf(ctx: Ctx, userId: number) {
  const { store } = ctx
  const m = store.get<{ id: number }>('SELECT id FROM merchants WHERE user_id = ?', userId)
  if (!m) return
  store.tx(() => {
    store.run('UPDATE merchants SET listed = 0, status = 0 WHERE id = ?', m.id)
    store.run('DELETE FROM merchant_edits WHERE merchant_id = ?', m.id)
    store.run('UPDATE users SET is_merchant = 0 WHERE id = ?', userId)
    for (const order of store.all<OrderRow>('SELECT * FROM orders WHERE merchant_id = ? AND state = ?', m.id, STATE_UNPAID)) cancelOrder(store, order)
    store.run("UPDATE payments SET status = 2 WHERE status = 0 AND kind = 'till' AND ref_id IN (SELECT id FROM cash_registers WHERE merchant_id = ? AND state = 0)", m.id)
  })
  ctx.merchantsVersion++
}

export const findListedMerchant = (ctx: Ctx, id: number) => ctx.store.get<MerchantRow>('SELECT * FROM merchants WHERE id = ? AND listed = 1', id)
