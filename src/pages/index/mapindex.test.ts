/*
 * Opens the map screen with different route queries and reads back the image addresses it drew. A
 * tile address carries zoom, x and y, so it shows where the map is centred. Missing, empty or
 * non-numeric coordinates must still leave a map container, but without tiles.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'

const tiles = (root: HTMLElement) => [...root.querySelectorAll('img.leaflet-tile')].map((img) => img.getAttribute('src'))

describe('map screen', () => {
  beforeAll(() => import('./mapindex.vue'), 30_000)

  it('centres the configured tiles on lat/lot at zoom 14, with no bar and no controls', async () => {
    const h = createHarness()
    await h.start('pages/index/mapindex', { lat: '34.3416', lot: '108.9398' })
    const s = h.screen()
    // At zoom 14 the point 34.3416 N, 108.9398 E lies in tile x 13149, y 6526.
    expect(tiles(s)).toContain('/prod-api/tiles/14/13149/6526.svg')
    expect(tiles(s).every((src) => src?.startsWith('/prod-api/tiles/14/'))).toBe(true)
    expect(s.querySelector('.leaflet-control')).toBeNull()
    expect(s.querySelector('header')).toBeNull()
    expect(h.backend.requests).toHaveLength(0)
  })

  // In the last query the longitude is fine and only the latitude is not a number; one bad half is
  // enough to draw no tiles.
  it.each([{}, { lat: '', lot: '' }, { lat: 'abc', lot: '108.9' }])('opened with %j it shows an empty map instead of failing', async (query) => {
    const h = createHarness()
    await h.start('pages/index/mapindex', query)
    expect(h.screen().querySelector('.leaflet-container')).not.toBeNull()
    expect(tiles(h.screen())).toEqual([])
  })
})
