/*
 * Checks that every icon address used by the my tab's shortcuts and entry rows points to a view
 * present in the sprite read from disk, and that the views sit at separate offsets.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MY_ENTRIES, MY_SHORTCUTS } from './myLinks'

const sprite = readFileSync(join(process.cwd(), 'public/static/my/icons.svg'), 'utf8')
/**
 * Maps each view's id to its y offset. A view not written exactly this way, say 40 wide, is left
 * out, and an icon naming it fails the test.
 */
const views = new Map([...sprite.matchAll(/<view id="([a-z]+)" viewBox="0 (\d+) 48 48"\/>/g)].map((m) => [m[1], Number(m[2])]))

describe('the my tab icons', () => {
  it.each([...MY_SHORTCUTS, ...MY_ENTRIES].map((item) => [item.label, item.icon]))('%s shows a view of the shared icon picture (%s)', (_label, icon) => {
    const [path, name] = icon.split('#')
    expect(path).toBe('/static/my/icons.svg')
    expect(views.has(name)).toBe(true)
  })

  it('each view frames its own icon: no two share a place', () => {
    const places = [...views.values()]
    expect(new Set(places).size).toBe(places.length)
    expect(places.every((y) => y % 48 === 0)).toBe(true)
  })
})
