// Listed merchants: the cached list behind the merchant search, distances, and the demo review.
// The home screen asks for every merchant in one page; for that to stay fast over thousands of
// merchants, everything that does not depend on the point asked for is prepared once per change of
// the list: each record's bytes, the folded names the search looks through, the coordinates in
// radians. Per point there is only the distance of each merchant and one numeric sort; a page is copied
// together from the ready bytes and kept (compressed bytes included) until the list changes.
import type { Ctx, MerchantRow } from './context'
import { CODE_OK, JsonData } from './envelope'
import { merchantRecord } from './records'
import { cancelOrder, STATE_UNPAID, type OrderRow } from './orders'

export interface Listed {
  /** Latitude and longitude in radians (NaN without a position), and the cosine of the latitude. */
  lat: Float64Array
  lon: Float64Array
  cosLat: Float64Array
  /** Each record as UTF-8 JSON without its closing brace, so the distance can follow. */
  json: Buffer[]
  /** The names with ASCII letters in lower case, as the search compares them. */
  names: string[]
}

interface Cache {
  version: number
  all: Listed
  /** The merchants found by name, most recently used last. */
  found: Map<string, Listed>
  /** Nearest-first orders by name and point, most recently used last. */
  orders: Map<string, Uint32Array>
  /** Pages by name, point and page, most recently used last. */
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

const rad = (deg: number) => (deg * Math.PI) / 180
/** Case folding as the search has always done it: ASCII letters only. */
const fold = (text: string) => text.replace(/[A-Z]+/g, (c) => c.toLowerCase())

function toListed(rows: MerchantRow[]): Listed {
  return {
    lat: Float64Array.from(rows, (m) => (m.lat === null || m.lon === null ? NaN : rad(m.lat))),
    lon: Float64Array.from(rows, (m) => (m.lat === null || m.lon === null ? NaN : rad(m.lon))),
    cosLat: Float64Array.from(rows, (m) => Math.cos(rad(m.lat ?? 0))),
    json: rows.map((m) => {
      const { merchantType: _t, merchantStatus: _s, ...record } = merchantRecord(m)
      return Buffer.from(JSON.stringify(record).slice(0, -1))
    }),
    names: rows.map((m) => fold(m.name)),
  }
}

function subset(all: Listed, picked: number[]): Listed {
  return {
    lat: Float64Array.from(picked, (i) => all.lat[i]),
    lon: Float64Array.from(picked, (i) => all.lon[i]),
    cosLat: Float64Array.from(picked, (i) => all.cosLat[i]),
    json: picked.map((i) => all.json[i]),
    names: picked.map((i) => all.names[i]),
  }
}

function cacheOf(ctx: Ctx): Cache {
  let c = caches.get(ctx)
  if (!c || c.version !== ctx.merchantsVersion) {
    const all = toListed(ctx.store.all<MerchantRow>('SELECT * FROM merchants WHERE listed = 1 ORDER BY id'))
    c = { version: ctx.merchantsVersion, all, found: new Map(), orders: new Map(), pages: new Map() }
    caches.set(ctx, c)
  }
  return c
}

/** Listed merchants in id order, optionally those whose name holds `name` (taken literally). */
export function listedMerchants(ctx: Ctx, name: string): Listed {
  const cache = cacheOf(ctx)
  if (name === '') return cache.all
  const kept = cache.found.get(name)
  if (kept) return keep(cache.found, 32, name, kept)
  const needle = fold(name)
  const picked: number[] = []
  cache.all.names.forEach((n, i) => n.includes(needle) && picked.push(i))
  return keep(cache.found, 32, name, subset(cache.all, picked))
}

const EARTH_RADIUS_M = 6_371_008.8

/** Great-circle distance in metres. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The same distance from one point to every listed merchant, with the merchants' trigonometry ready. */
function distancesFrom(listed: Listed, from: { lat: number; lon: number }): Float64Array {
  const n = listed.json.length
  const d = new Float64Array(n)
  const lat1 = rad(from.lat)
  const lon1 = rad(from.lon)
  const cos1 = Math.cos(lat1)
  for (let i = 0; i < n; i++) {
    const lat2 = listed.lat[i]
    if (Number.isNaN(lat2)) {
      d[i] = Number.POSITIVE_INFINITY
      continue
    }
    const a = Math.sin((lat2 - lat1) / 2) ** 2 + cos1 * listed.cosLat[i] * Math.sin((listed.lon[i] - lon1) / 2) ** 2
    d[i] = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
  }
  return d
}

/** Distances above this many millimetres (half the earth's circumference and more) do not occur. */
const MAX_MM = 2 ** 35

/**
 * Indices nearest first, ties by id. Each merchant becomes one number, its distance in millimetres
 * shifted left by enough bits to hold its index, so that a plain numeric sort of a typed array (no
 * comparison callback) gives the order.
 */
function nearestFirst(d: Float64Array): Uint32Array {
  const n = d.length
  const bits = Math.max(1, Math.ceil(Math.log2(n + 1)))
  if (bits > 17) return Uint32Array.from({ length: n }, (_, i) => i).sort((a, b) => d[a] - d[b] || a - b)
  const scale = 2 ** bits
  const keys = new Float64Array(n)
  for (let i = 0; i < n; i++) keys[i] = (Number.isFinite(d[i]) ? Math.min(Math.round(d[i] * 1000), MAX_MM) : MAX_MM) * scale + i
  keys.sort()
  const order = new Uint32Array(n)
  for (let k = 0; k < n; k++) order[k] = keys[k] % scale
  return order
}

const DISTANCE = Buffer.from(',"distance":')
const NULL = Buffer.from('null')

/** Writes a whole number ≥ 0 in decimal at `at`; returns the count of digits. */
function writeWhole(out: Buffer, at: number, value: number): number {
  let digits = 1
  for (let v = value; v >= 10; v = Math.floor(v / 10)) digits++
  for (let k = digits - 1, v = value; k >= 0; k--, v = Math.floor(v / 10)) out[at + k] = 0x30 + (v % 10)
  return digits
}

const pointKey = (from: { lat: number; lon: number } | null) => (from ? `${from.lat},${from.lon}` : '-')

/**
 * One page as the reply's bytes, `data` = `{records, total, current, size}`, each merchant with its
 * distance in whole metres from the given point, nearest first (ties by id); without a point, in id
 * order with a null distance.
 */
function buildPage(ctx: Ctx, name: string, from: { lat: number; lon: number } | null, p: PageAsked): JsonData {
  const listed = listedMerchants(ctx, name)
  const n = listed.json.length
  let order: Uint32Array | null = null
  let d: Float64Array | null = null
  if (from) {
    d = distancesFrom(listed, from)
    const cache = cacheOf(ctx)
    const key = `${name}|${pointKey(from)}`
    order = keep(cache.orders, 16, key, cache.orders.get(key) ?? nearestFirst(d))
  }
  // The records are copied into one buffer from their ready bytes, each followed by its distance.
  const end = Math.min(n, p.offset + p.limit)
  const head = Buffer.from(`{"code":${CODE_OK},"msg":"操作成功","data":{"records":[`)
  const tail = Buffer.from(`],"total":${n},"current":${p.pageNo},"size":${p.pageSize}}}`)
  let length = head.length + tail.length
  for (let k = p.offset; k < end; k++) length += listed.json[order ? order[k] : k].length + 32
  const out = Buffer.allocUnsafe(length)
  let at = head.copy(out, 0)
  for (let k = p.offset; k < end; k++) {
    const i = order ? order[k] : k
    if (k > p.offset) out[at++] = 0x2c // ","
    at += listed.json[i].copy(out, at)
    at += DISTANCE.copy(out, at)
    at += d && Number.isFinite(d[i]) ? writeWhole(out, at, Math.round(d[i])) : NULL.copy(out, at)
    out[at++] = 0x7d // "}"
  }
  at += tail.copy(out, at)
  return new JsonData(out.subarray(0, at))
}

interface PageAsked {
  pageNo: number
  pageSize: number
  offset: number
  limit: number
}

/** Pages smaller than this are built at once; larger ones take their turn (see `merchantPage`). */
const LARGE_PAGE = 200
const turns: (() => void)[] = []

/** Resolves when it is this caller's turn: one large build per turn of the event loop. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    turns.push(resolve)
    if (turns.length === 1) setImmediate(giveTurn)
  })
}

function giveTurn() {
  turns.shift()?.()
  // The next build waits for the following turn, so that requests that have arrived meanwhile are
  // read and answered first.
  if (turns.length > 0) setImmediate(giveTurn)
}

/**
 * A page of the list, kept until the list changes. A large page that is not kept yet is built in its
 * own turn of the event loop, one at a time, so that a crowd of such requests never holds up the others
 * for longer than one build.
 */
export async function merchantPage(ctx: Ctx, name: string, from: { lat: number; lon: number } | null, p: PageAsked): Promise<JsonData> {
  const key = `${name}|${pointKey(from)}|${p.pageNo}|${p.pageSize}`
  const kept = cacheOf(ctx).pages.get(key)
  if (kept) return keep(cacheOf(ctx).pages, 8, key, kept)
  if (p.limit > LARGE_PAGE) await nextTurn()
  const cache = cacheOf(ctx)
  return keep(cache.pages, 8, key, cache.pages.get(key) ?? buildPage(ctx, name, from, p))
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
