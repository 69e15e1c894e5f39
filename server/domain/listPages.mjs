// Pages of the merchant list as reply bytes, shared by the server and its list workers (plain
// JavaScript, so that a worker thread runs it as it stands): the distance of each merchant from a
// point, the nearest-first order, and a page copied together from the records' ready bytes.

const EARTH_RADIUS_M = 6_371_008.8
/** Distances above this many millimetres (half the earth's circumference and more) do not occur. */
const MAX_MM = 2 ** 35
const DISTANCE = Buffer.from(',"distance":')
const NULL = Buffer.from('null')

/**
 * @typedef {object} Records
 * @property {Uint8Array} blob every record as UTF-8 JSON without its closing brace, one after another
 * @property {Uint32Array} offsets where record i starts (`offsets[i + 1]` is where it ends)
 * @property {Float64Array} lat latitudes in radians, NaN without a position
 * @property {Float64Array} lon longitudes in radians
 * @property {Float64Array} cosLat the cosine of each latitude
 */

/**
 * Distances in metres from `from` (degrees) to the picked records (all of them without `picked`).
 * @param {Records} list
 * @param {Uint32Array | null} picked
 * @param {{ lat: number, lon: number }} from
 */
export function distancesFrom(list, picked, from) {
  const n = picked ? picked.length : list.lat.length
  const d = new Float64Array(n)
  const lat1 = (from.lat * Math.PI) / 180
  const lon1 = (from.lon * Math.PI) / 180
  const cos1 = Math.cos(lat1)
  for (let k = 0; k < n; k++) {
    const i = picked ? picked[k] : k
    const lat2 = list.lat[i]
    if (Number.isNaN(lat2)) {
      d[k] = Number.POSITIVE_INFINITY
      continue
    }
    const a = Math.sin((lat2 - lat1) / 2) ** 2 + cos1 * list.cosLat[i] * Math.sin((list.lon[i] - lon1) / 2) ** 2
    d[k] = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
  }
  return d
}

/**
 * Positions nearest first, ties by position. Each one becomes a single number, its distance in
 * millimetres shifted left by enough bits to hold the position, so that a plain numeric sort of a typed
 * array (no comparison callback) gives the order.
 * @param {Float64Array} d
 */
export function nearestFirst(d) {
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

/** Writes a whole number ≥ 0 in decimal at `at`; returns the count of digits. */
function writeWhole(out, at, value) {
  let digits = 1
  for (let v = value; v >= 10; v = Math.floor(v / 10)) digits++
  for (let k = digits - 1, v = value; k >= 0; k--, v = Math.floor(v / 10)) out[at + k] = 0x30 + (v % 10)
  return digits
}

/**
 * The whole reply of one page: `head`, the records of the page each with its distance in whole metres
 * (nearest first from `from`, or in list order with a null distance), then `tail`.
 * @param {Records} list
 * @param {Uint32Array | null} picked the records the page is taken from, all of them when null
 * @param {{ lat: number, lon: number } | null} from
 * @param {{ offset: number, limit: number }} page
 * @param {Uint8Array} head
 * @param {Uint8Array} tail
 * @param {{ buf: Buffer }} [scratch] memory to write into and keep for the next page (grown when short):
 *   the page is then only valid until the next call
 * @returns {Buffer}
 */
export function pageBytes(list, picked, from, page, head, tail, scratch) {
  const n = picked ? picked.length : list.lat.length
  const d = from ? distancesFrom(list, picked, from) : null
  const order = d ? nearestFirst(d) : null
  const end = Math.min(n, page.offset + page.limit)
  const { offsets } = list
  // Buffer's own copy costs the least per call, and there is a call for each record.
  const blob = Buffer.from(list.blob.buffer, list.blob.byteOffset, list.blob.byteLength)
  let length = head.length + tail.length
  for (let k = page.offset; k < end; k++) {
    const at = order ? order[k] : k
    const i = picked ? picked[at] : at
    length += offsets[i + 1] - offsets[i] + 32
  }
  if (scratch && scratch.buf.length < length) scratch.buf = Buffer.allocUnsafe(Math.ceil(length * 1.25))
  const out = scratch ? scratch.buf : Buffer.allocUnsafe(length)
  out.set(head, 0)
  let at = head.length
  for (let k = page.offset; k < end; k++) {
    const pos = order ? order[k] : k
    const i = picked ? picked[pos] : pos
    if (k > page.offset) out[at++] = 0x2c // ","
    at += blob.copy(out, at, offsets[i], offsets[i + 1])
    at += DISTANCE.copy(out, at)
    if (d && Number.isFinite(d[pos])) at += writeWhole(out, at, Math.round(d[pos]))
    else at += NULL.copy(out, at)
    out[at++] = 0x7d // "}"
  }
  out.set(tail, at)
  at += tail.length
  return out.subarray(0, at)
}
