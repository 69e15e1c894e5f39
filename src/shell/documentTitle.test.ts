/*
 * Starts the app on a route through the harness, or moves between screens, then reads the global
 * document.title once pending work is flushed.
 */
import { describe, expect, it } from 'vitest'
import { back } from './navigation'
import type { RoutePath } from './routes'
import { createHarness, startOn } from '@/testing/harness'

describe('the document title', () => {
  // A route with neither a registered title nor a tab text gets the app name alone, as the login
  // row expects.
  it.each([
    { route: 'pagesB/setting/setting', title: '设置 - Mirabo' },
    { route: 'pagesB/wallet/wallet', title: '钱包 - Mirabo' },
    { route: 'pages/shop/shop', title: '商城 - Mirabo' },
    { route: 'pages/login/login', title: 'Mirabo' },
    // Screens whose bar shows no title are named by their own header.
    { route: 'pages/login/zhuce', title: '注册 - Mirabo' },
    { route: 'pages/square/index', title: '广场 - Mirabo' },
    { route: 'pagesA/search/search', title: '搜索 - Mirabo' },
    { route: 'pagesB/coupon/xinren', title: '新人专享 - Mirabo' },
  ] as { route: RoutePath; title: string }[])('on $route is "$title"', async ({ route, title }) => {
    const h = createHarness()
    await h.start(route)
    await h.flush()
    expect(document.title).toBe(title)
  })

  it('follows the screen on top, and back', async () => {
    const h = await startOn('pagesB/setting/setting')
    await h.open('pagesB/xieyi/xieyi', { type: 1 })
    await h.flush()
    const agreement = h.screen().querySelector('h1')?.textContent
    // Without this check a missing heading would only show up as a mismatch against "undefined -
    // Mirabo".
    expect(agreement).toBeTruthy()
    expect(document.title).toBe(`${agreement} - Mirabo`)
    // Closing the agreement drops its title; the settings screen stayed mounted underneath, so its
    // own title is still registered.
    await back()
    await h.flush()
    expect(document.title).toBe('设置 - Mirabo')
  })
})
