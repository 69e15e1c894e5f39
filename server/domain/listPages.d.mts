// Types of listPages.mjs.
export interface Records {
  blob: Uint8Array
  offsets: Uint32Array
  lat: Float64Array
  lon: Float64Array
  cosLat: Float64Array
}

/**
 * Entry k belongs to record `picked[k]`; one without a position gets Infinity and so sorts last.
 */
export function distancesFrom(list: Records, picked: Uint32Array | null, from: { lat: number; lon: number }): Float64Array
/**
 * Returns indexes into `d`, which still need mapping through `picked`.
 */
export function nearestFirst(d: Float64Array): Uint32Array
export function pageBytes(
  list: Records,
  picked: Uint32Array | null,
  from: { lat: number; lon: number } | null,
  page: { offset: number; limit: number },
  head: Uint8Array,
  tail: Uint8Array,
  scratch?: { buf: Buffer },
): Buffer
