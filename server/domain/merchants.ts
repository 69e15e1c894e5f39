// Listed merchants: the cached list behind the merchant search, distances, and the demo review.
// The home screen asks for every merchant in one page; for that to stay fast over thousands of
// merchants, everything that does not depend on the point asked for is prepared once per change of
// the list: the records' bytes, the folded names the search looks through, the coordinates in radians.
// Per point there is one pass of distances and one numeric sort. Large pages are built and compressed
// by list workers off the main thread; every page is kept (compressed bytes included) until the list
// changes.
import type { Ctx, MerchantRow } from './context'
import { CODE_OK } from './failure'
import { JsonData } from './jsonData'
import { merchantRecord } from './records'
import { pageBytes, type Records } from './listPages.mjs'
import { ListWorkers } from './listWorkers'
import { announce } from '../events/announce'

export interface Listed {
  /** The prepared records of every listed merchant, in id order. */
  all: Records
  /** The names with ASCII letters in lower case, as the search compares them. */
  names: string[]
}

/** Listed merchants found by a search: positions in the whole list, or all of them. */
export interface Found {
  listed: Listed
  picked: Uint32Array | null
  count: number
}

interface Cache {
  version: number
  listed: Listed
  /** The merchants found by name, most recently used last. */
  found: Map<string, Found>
  /** Pages by name, point and page, most recently used last. */
  pages: Map<string, JsonData | Promise<JsonData>>
}

const caches = new WeakMap<Ctx, Cache>()
const workers = new WeakMap<Ctx, ListWorkers>()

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
  const json = rows.map((m) => {
    const { merchantType: _t, merchantStatus: _s, ...record } = merchantRecord(m)
    return Buffer.from(JSON.stringify(record).slice(0, -1))
  })
  const offsets = new Uint32Array(rows.length + 1)
  json.forEach((b, i) => (offsets[i + 1] = offsets[i] + b.length))
  const placed = (m: MerchantRow) => m.lat !== null && m.lon !== null
  return {
    all: {
      blob: new Uint8Array(Buffer.concat(json)),
      offsets,
      lat: Float64Array.from(rows, (m) => (placed(m) ? rad(m.lat!) : NaN)),
      lon: Float64Array.from(rows, (m) => (placed(m) ? rad(m.lon!) : NaN)),
      cosLat: Float64Array.from(rows, (m) => Math.cos(rad(m.lat ?? 0))),
    },
    names: rows.map((m) => fold(m.name)),
  }
}

function cacheOf(ctx: Ctx): Cache {
  let c = caches.get(ctx)
  if (!c || c.version !== ctx.merchantsVersion) {
    const listed = toListed(ctx.store.all<MerchantRow>('SELECT * FROM merchants WHERE listed = 1 ORDER BY id'))
    c = { version: ctx.merchantsVersion, listed, found: new Map(), pages: new Map() }
    caches.set(ctx, c)
  }
  return c
}

/** Listed merchants in id order, optionally those whose name holds `name` (taken literally). */
export function listedMerchants(ctx: Ctx, name: string): Found {
  const cache = cacheOf(ctx)
  if (name === '') return { listed: cache.listed, picked: null, count: cache.listed.names.length }
  const kept = cache.found.get(name)
  if (kept) return keep(cache.found, 32, name, kept)
  const needle = fold(name)
  const picked: number[] = []
  cache.listed.names.forEach((n, i) => n.includes(needle) && picked.push(i))
  return keep(cache.found, 32, name, { listed: cache.listed, picked: Uint32Array.from(picked), count: picked.length })
}

const EARTH_RADIUS_M = 6_371_008.8

/** Great-circle distance in metres. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

const pointKey = (from: { lat: number; lon: number } | null) => (from ? `${from.lat},${from.lon}` : '-')

interface PageAsked {
  pageNo: number
  pageSize: number
  offset: number
  limit: number
}

/** Pages of at most this many records are built at once; larger ones by a list worker. */
const LARGE_PAGE = 200

/**
 * One page as the reply's bytes, `data` = `{records, total, current, size}`, each merchant with its
 * distance in whole metres from the given point, nearest first (ties by id); without a point, in id
 * order with a null distance. Kept until the list changes.
 */
export function merchantPage(ctx: Ctx, name: string, from: { lat: number; lon: number } | null, p: PageAsked): JsonData | Promise<JsonData> {
  const cache = cacheOf(ctx)
  const key = `${name}|${pointKey(from)}|${p.pageNo}|${p.pageSize}`
  const kept = cache.pages.get(key)
  if (kept) return keep(cache.pages, 8, key, kept)
  const found = listedMerchants(ctx, name)
  const head = Buffer.from(`{"code":${CODE_OK},"msg":"操作成功","data":{"records":[`)
  const tail = Buffer.from(`],"total":${found.count},"current":${p.pageNo},"size":${p.pageSize}}}`)
  const shown = Math.max(0, Math.min(found.count - p.offset, p.limit))
  if (shown <= LARGE_PAGE) return keep(cache.pages, 8, key, new JsonData(pageBytes(found.listed.all, found.picked, from, p, head, tail)))
  let pool = workers.get(ctx)
  if (!pool) workers.set(ctx, (pool = new ListWorkers()))
  const job = { version: cache.version, list: found.listed.all, picked: found.picked, from, page: { offset: p.offset, limit: p.limit }, head, tail }
  const built = pool.run(job).then((packed) => {
    const data = new JsonData(null, packed)
    if (cache.pages.get(key) === built) cache.pages.set(key, data)
    return data
  })
  // A failed build is not kept: the next request tries again.
  built.catch(() => cache.pages.get(key) === built && cache.pages.delete(key))
  return keep(cache.pages, 8, key, built)
}

/** Ends the list workers of a server that closes. */
export function closeListWorkers(ctx: Ctx) {
  workers.get(ctx)?.close()
  workers.delete(ctx)
}

/** Approves store information that has waited out the demo review; true when anything changed. */
export function settleReviews(ctx: Ctx, now = Date.now()): boolean {
  const delay = ctx.opts.reviewDelaySeconds
  if (delay < 0) return false
  const { store } = ctx
  const before = now - delay * 1000
  const due = store.all<{ id: number; user_id: number | null }>('SELECT id, user_id FROM merchants WHERE status = 1 AND submitted_at <= ?', before)
  const edits = store.all<{ merchant_id: number; user_id: number | null }>(
    'SELECT e.merchant_id, m.user_id FROM merchant_edits e JOIN merchants m ON m.id = e.merchant_id WHERE e.submitted_at <= ?',
    before,
  )
  if (due.length === 0 && edits.length === 0) return false
  store.tx(() => {
    for (const m of due) {
      store.run('UPDATE merchants SET status = 2, listed = 1 WHERE id = ?', m.id)
      if (m.user_id !== null) store.run('UPDATE users SET is_merchant = 1 WHERE id = ?', m.user_id)
      announce(store, m.user_id, { type: 'store_approved', merchantId: m.id })
    }
    for (const e of edits) {
      store.run(
        'UPDATE merchants SET (name, phone, start_time, end_time, local, info, cover_img, cover, img, lat, lon, merchant_type, submitted_at) = ' +
          '(SELECT name, phone, start_time, end_time, local, info, cover_img, cover, img, lat, lon, merchant_type, submitted_at FROM merchant_edits WHERE merchant_id = ?) WHERE id = ?',
        e.merchant_id, e.merchant_id,
      )
      store.run('DELETE FROM merchant_edits WHERE merchant_id = ?', e.merchant_id)
      announce(store, e.user_id, { type: 'store_approved', merchantId: e.merchant_id })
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

export const findListedMerchant = (ctx: Ctx, id: number) => ctx.store.get<MerchantRow>('SELECT * FROM merchants WHERE id = ? AND listed = 1', id)

/** The store the user runs, listed or not. */
export const merchantOfUser = (ctx: Ctx, userId: number) => ctx.store.get<MerchantRow>('SELECT * FROM merchants WHERE user_id = ?', userId)

/** The listed store the user runs: what makes a user a merchant to the merchant-only calls. */
export const listedMerchantOf = (ctx: Ctx, userId: number) => ctx.store.get<MerchantRow>('SELECT * FROM merchants WHERE user_id = ? AND listed = 1', userId)

/** The store by id when the user runs it, listed or not. */
export const ownMerchant = (ctx: Ctx, id: number, userId: number) => ctx.store.get<MerchantRow>('SELECT * FROM merchants WHERE id = ? AND user_id = ?', id, userId)

/**
 * A store's information as its owner sends it. A listed store keeps what was approved until the review
 * has passed the change; a new or refused one is (re)submitted and waits for the review.
 */
export function submitStore(ctx: Ctx, userId: number, existing: MerchantRow | undefined, e: MerchantEdit) {
  const { store } = ctx
  if (existing?.listed) return submitEdit(ctx, existing.id, e)
  store.tx(() => {
    if (existing) {
      store.run(
        'UPDATE merchants SET name = ?, phone = ?, start_time = ?, end_time = ?, local = ?, info = ?, cover_img = ?, cover = ?, img = ?, lat = ?, lon = ?, merchant_type = ?, status = 1, submitted_at = ? WHERE id = ?',
        e.name, e.phone, e.start_time, e.end_time, e.local, e.info, e.cover_img, e.cover, e.img, e.lat, e.lon, e.merchant_type, e.submitted_at, existing.id,
      )
    } else {
      store.run(
        'INSERT INTO merchants (user_id, name, phone, start_time, end_time, local, info, cover_img, cover, img, lat, lon, merchant_type, status, listed, submitted_at, create_time) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?)',
        userId, e.name, e.phone, e.start_time, e.end_time, e.local, e.info, e.cover_img, e.cover, e.img, e.lat, e.lon, e.merchant_type, e.submitted_at, e.submitted_at,
      )
    }
  })
  ctx.merchantsVersion++
}
