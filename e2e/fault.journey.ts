// Faults on the backend's replies in a real browser: every route of the registry is opened while its
// calls fail in one of the ways a phone meets (an HTML error page, broken JSON, a failure code, a
// reset or timed-out connection, a reply that comes only after the user left, a `data` of the wrong
// shape, the server acting and the reply getting lost). Each case asserts no uncaught page error and no
// loading indicator left on, and that the screen works again once the fault is gone.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Route } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DIST_DIR, loginAs, OUT_DIR, startHarness, type Harness } from './harness'

let h: Harness
/** Backend calls asked for so far, by path. */
const requested: string[] = []

/** The routes in registry order, read from the registry's source. */
const routes = [...readFileSync(new URL('../src/shell/routes.ts', import.meta.url), 'utf8').matchAll(/^\s+'(pages[AB]?\/[^']+)',$/gm)].map((m) => m[1])
const API = '**/prod-api/**'

/** Queries that make a route load a record (ids of the demo data); other routes open bare. */
const QUERIES: Record<string, Record<string, string>> = {
  'pages/index/storeDetail': { Id: '1' },
  'pagesA/index/index': { id: '1', sum: '0' },
  'pagesB/pinglunlist/pinglunlist': { shopid: '1' },
  'pagesA/order/order': { id: '1', sum: '0' },
}

type Fault = (route: Route) => Promise<void>

/** A reply whose envelope is real but whose `data` is replaced. */
const withData =
  (data: unknown): Fault =>
    async (route) => {
      const res = await route.fetch()
      let body: Record<string, unknown>
      try {
        body = (await res.json()) as Record<string, unknown>
      } catch {
        return route.fulfill({ response: res })
      }
      await route.fulfill({ response: res, json: { ...body, data } })
    }

/** Requests held by the "slow" fault, released once the user has gone on. */
const held: Route[] = []
let releasing = false

async function release(): Promise<void> {
  releasing = true
  for (const r of held.splice(0)) await r.continue().catch(() => undefined)
}

const FAULTS: Record<string, Fault> = {
  'HTTP 500 with an HTML body': (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }),
  'broken JSON': (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"ok","data":{"records":[' }),
  'envelope 500': (route) => route.fulfill({ status: 200, json: { code: 500, msg: '服务器开小差了' } }),
  'connection reset': (route) => route.abort('connectionreset'),
  'time-out': (route) => route.abort('timedout'),
  'reply after the user left': async (route) => {
    if (releasing) await route.continue()
    else held.push(route)
  },
  'data null': withData(null),
  'data []': withData([]),
  'data a string': withData('x'.repeat(3000)),
  'data {}': withData({}),
  'data a record in every field': withData({ records: [null, { toString: 1 }], toString: 1 }),
  'acted, reply lost': async (route) => {
    await route.fetch()
    await route.abort('connectionreset')
  },
  // Last: it ends the login, which the case then restores.
  'envelope 500002': (route) => route.fulfill({ status: 200, json: { code: 500002, msg: '登录已过期' } }),
}

before(async () => {
  h = await startHarness()
  await h.context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('.van-toast, .van-toast *')) w.__toasts.push(n.textContent ?? '')
    }).observe(document, { subtree: true, childList: true })
  })
  h.page.on('request', (r) => {
    // Pictures served under the backend's address are no calls of the screen.
    if (r.url().includes('/prod-api/') && r.resourceType() === 'fetch') requested.push(new URL(r.url()).pathname.replace(/^.*\/prod-api/, ''))
  })
  await loginAs(h)
})
after(async () => {
  await h?.close()
})

/** Waits until no backend call has been out for a moment. */
const settle = () => h.settle(2, 30)

/** Whether the loading indicator is still on well after the last call ended (ten seconds: a stuck one stays). */
const loadingLeftOn = () =>
  h.page
    .waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some((el) => (el as HTMLElement).offsetParent !== null), undefined, {
      timeout: 10_000,
      polling: 50,
    })
    .then(
      () => false,
      () => true,
    )

/** The screen's own way back from a failure: a list's reload or its failure text. */
const recoveryControl = (route: string) =>
  h
    .screen(route)
    .getByRole('button', { name: /^(重新加载|加载失败，点击重新加载)$/ })
    // The screen's own failure page has a retry too; it is no list's.
    .and(h.page.locator(':not([role="alert"] *)'))
    .first()

/** Whether the screen says in its page that its load failed: the failure block or a list's failure. */
const failureInPage = (route: string) =>
  h.page
    .waitForFunction(
      (r) => {
        const screen = [...document.querySelectorAll<HTMLElement>(`[data-route="${r}"]`)].find((el) => el.offsetParent !== null)
        if (!screen) return true // left by itself (the login screen took over): said there
        return [...screen.querySelectorAll<HTMLElement>('button')].some((el) => el.offsetParent !== null && /^(重新加载|加载失败，点击重新加载)$/.test(el.textContent?.trim() ?? ''))
      },
      route,
      { timeout: SAID_WITHIN_MS, polling: 50 },
    )
    .then(
      () => true,
      () => false,
    )

/**
 * How long a screen has to say that its calls failed. It says so at once (within 2 s on a quiet
 * machine); the limit is generous so that a busy machine running journeys side by side does not fail a
 * screen that says it a little late: an unsaid failure is never said.
 */
const SAID_WITHIN_MS = 10_000
/** Toasts that say nothing about a failure. */
const NOT_SAYING = new Set(['', '加载中'])

/** Faults under which every call of the screen fails. */
const FAILING = new Set(['HTTP 500 with an HTML body', 'broken JSON', 'envelope 500', 'connection reset', 'time-out', 'acted, reply lost'])

/** Whether the screen holds a paged list with no rows and nothing else in it. */
const emptyListShown = (route: string) =>
  h.page.evaluate((r) => {
    const screen = [...document.querySelectorAll<HTMLElement>(`[data-route="${r}"]`)].find((el) => el.offsetParent !== null)
    const list = screen?.querySelector('.paged-list .van-list')
    if (!list) return false
    const rows = [...list.children].filter((el) => !/van-list__(placeholder|finished-text|loading|error-text)/.test(el.className))
    return rows.every((el) => (el.textContent ?? '').trim() === '' && !el.querySelector('img'))
  }, route)

/** Toasts shown so far (an observer in the page keeps their texts). */
const toastTexts = () => h.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.splice(0))

/** The screens this file covers with every fault; every other route gets a rotating share of them. */
const CORE = /^(pages\/login\/|pages\/index\/|pagesA\/index\/|pagesA\/search\/|pagesB\/(bianjiziliao|xiugaipassword|setting|xieyi)\/)/
const FULL = Boolean(process.env.FAULT_FULL)
const SHARE = 4

/** Routes whose screen does not open (not built yet): skipped after the first try. */
const absent = new Set<string>()

async function openAt(route: string): Promise<void> {
  const q = new URLSearchParams(QUERIES[route] ?? {}).toString()
  await h.page.evaluate((hash) => {
    location.hash = hash
  }, `#/${route}${q ? `?${q}` : ''}`)
  // Its screen's code arrives first; a screen may also move on by itself (login with a stored token).
  const shown = await h.page
    .locator(`[data-route="${route}"]`)
    .first()
    .waitFor({ state: 'attached', timeout: 15_000 })
    .then(() => true, () => false)
  if (!shown) absent.add(route)
}

/** Leaves whatever is on top for the home tab, as a relaunch does. */
async function home(): Promise<void> {
  await h.page.evaluate(() => {
    location.hash = '#/pages/index/index'
  })
  await h.page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 10_000 })
}

interface Figures {
  cases: number
  errors: string[]
  stuck: string[]
  recovered: number
  noRecovery: string[]
  successShown: string[]
  deadEnds: string[]
  /** Cases whose screen asked the backend, every call failed and nothing said so within 2 s. */
  unsaid: string[]
}

const figures: Figures = { cases: 0, errors: [], stuck: [], recovered: 0, noRecovery: [], successShown: [], deadEnds: [], unsaid: [] }
const timings: Record<string, number> = {}

/** The built chunk of a screen's code, as the page asks for it. */
const chunkOf = (source: string) =>
  (JSON.parse(readFileSync(join(DIST_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>)[source].file

/** The failure block's retry, or a list's, on the screen of `route` where the user sees it. */
const retryShown = (route: string) => h.screen(route).getByRole('button', { name: /^(重新加载|加载失败，点击重新加载)$/ }).and(h.page.locator(':visible'))

/** Waits for the offline strip and checks that `target` is drawn wholly below it. */
async function clearOfStrip(target: Locator): Promise<void> {
  const strip = h.page.getByRole('status').filter({ hasText: '网络已断开' })
  await strip.waitFor()
  await target.waitFor()
  const [bar, box] = [await strip.boundingBox(), await target.boundingBox()]
  assert.ok(bar && box)
  assert.ok(box.y >= bar.y + bar.height, `${await target.textContent()} lies under the strip (${box.y} < ${bar.y + bar.height})`)
}

// The next two run first, while the page has loaded only the code of the login and home screens.
test('a screen whose code hangs shows a loading sign, back and the tab bar work meanwhile, and after ten seconds its failure block brings it once the code comes', async () => {
  const HOME = 'pages/index/index'
  const NOTICES = 'pages/index/Notice'
  const held: Route[] = []
  const chunk = `**/${chunkOf('src/pages/index/Notice.vue')}`
  await h.page.route(chunk, (route) => void held.push(route))
  await home()
  await h.screen(HOME).locator('.home__notice').click()
  await h.screen(NOTICES).getByText('加载中').waitFor({ timeout: 5_000 })
  await h.screenshot('fault-code-loading')
  await expectAccessible(h.page, 'a screen whose code is on its way')
  // Back works at once: the shield is not held by the code on its way.
  await h.screen(NOTICES).getByRole('button', { name: '返回' }).click()
  await h.atRoute(HOME, 5_000)
  await h.screen(HOME).locator('.home__notice').click()
  await h.screen(NOTICES).getByText('加载中').waitFor({ timeout: 5_000 })
  const block = h.screen(NOTICES).getByRole('alert')
  await block.getByText('页面加载失败').waitFor({ timeout: 20_000 })
  await h.screenshot('fault-code-timed-out')
  await expectAccessible(h.page, 'a screen whose code did not come')
  await h.page.unroute(chunk)
  for (const route of held.splice(0)) await route.continue().catch(() => undefined)
  await block.getByRole('button', { name: '重新加载' }).click()
  await h.screen(NOTICES).getByRole('heading', { name: '公告列表' }).waitFor({ timeout: 10_000 })
  assert.equal(await h.screen(NOTICES).getByRole('alert').count(), 0)
  await h.screen(NOTICES).getByRole('button', { name: '返回' }).click()
  await h.atRoute(HOME)
  // On a tab screen the tab bar works while another tab's code is on its way.
  const mallChunk = `**/${chunkOf('src/pages/shop/shop.vue')}`
  await h.page.route(mallChunk, (route) => void held.push(route))
  await h.tab('商城').click()
  await h.screen('pages/shop/shop').getByText('加载中').waitFor({ timeout: 5_000 })
  await h.tab('首页').click()
  await h.atRoute(HOME, 5_000)
  await h.page.unroute(mallChunk)
  for (const route of held.splice(0)) await route.continue().catch(() => undefined)
  assert.deepEqual(h.pageErrors, [])
})

test('offline, failure blocks say the network is down and 重新加载 stays in the page; back online every failure block on the screen shown goes within 3 s without a tap', async () => {
  const CASES = [
    // Its code was never loaded: the code fails.
    { route: 'pagesB/setting/setting', preload: false },
    // Its code is in, its first load fails: the load helper's block.
    { route: 'pages/index/storeDetail', preload: true },
    // A paged list whose first page fails.
    { route: 'pages/index/Notice', preload: true },
  ]
  for (const c of CASES) {
    if (c.preload) {
      await openAt(c.route)
      await settle()
      await home()
    }
    await h.context.setOffline(true)
    // Nothing lies under the strip: the home's top (its city and search field), then each screen's bar.
    await clearOfStrip(h.screen('pages/index/index').getByPlaceholder('搜索您要找的门店'))
    await openAt(c.route)
    const retry = retryShown(c.route)
    await retry.first().waitFor({ timeout: 10_000 })
    await clearOfStrip(h.screen(c.route).getByRole('heading').first())
    if ((await h.screen(c.route).getByRole('alert').count()) > 0) {
      await h.screen(c.route).getByRole('alert').getByText('网络已断开，请检查网络后重试').waitFor()
      await h.screenshot(`fault-offline-${c.route.split('/').pop()}`)
      // 重新加载 without a network retries in the page: the app stays, with its block.
      await retry.first().click()
      await h.settle()
      assert.ok(h.page.url().startsWith(h.baseUrl), `${c.route}: still the app, not the browser's offline page`)
      await retry.first().waitFor({ timeout: 10_000 })
    }
    await h.context.setOffline(false)
    await retry.first().waitFor({ state: 'hidden', timeout: 3_000 })
    assert.equal(await h.screen(c.route).getByText('页面加载失败').count(), 0, c.route)
    await settle()
    await home()
  }
})

test('with the service worker installed, a config.json that moves the backend takes effect on the next start, with the policy that lets the app reach it', async () => {
  // A deployment and a browser of their own, with the worker allowed.
  const deployed = mkdtempSync(join(tmpdir(), 'mirabo-e2e-dist-'))
  cpSync(DIST_DIR, deployed, { recursive: true })
  const own = await startHarness({ distDir: deployed }, { serviceWorkers: 'allow' })
  try {
    await loginAs(own)
    await own.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
    // The backend moves to another origin (here the same server behind another name, which answers
    // the app's origin as a separate backend would).
    const MOVED = 'http://backend.test'
    let reached = 0
    await own.context.route(`${MOVED}/**`, async (route) => {
      const cors = { 'access-control-allow-origin': own.baseUrl, 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' }
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors })
      reached++
      const res = await route.fetch({ url: route.request().url().replace(MOVED, own.baseUrl) })
      await route.fulfill({ response: res, headers: { ...res.headers(), ...cors } })
    })
    const config = join(deployed, 'config.json')
    writeFileSync(config, JSON.stringify({ ...(JSON.parse(readFileSync(config, 'utf8')) as object), baseUrl: `${MOVED}/prod-api/` }))
    await own.page.reload()
    const HOME = 'pages/index/index'
    await own.atRoute(HOME)
    await own.screen(HOME).getByText('距离', { exact: false }).first().waitFor({ timeout: 15_000 })
    assert.equal(await own.screen(HOME).getByText('页面加载失败').count(), 0)
    assert.ok(reached > 0, 'the calls went to the moved backend')
    assert.deepEqual(own.pageErrors, [])
  } finally {
    await own.close()
    rmSync(deployed, { recursive: true, force: true })
  }
})

test('every route survives every fault on its calls, and works again once the fault is gone', async () => {
  const started = Date.now()
  mkdirSync(OUT_DIR, { recursive: true })
  const session = await h.page.evaluate(() => ({ token: localStorage.getItem('mirabo:token'), user: localStorage.getItem('mirabo:userInfo') }))
  await toastTexts()
  const kinds = Object.entries(FAULTS).filter(([k]) => !process.env.FAULT_ONLY || k === process.env.FAULT_ONLY)
  for (const [k, [kind, fault]] of kinds.entries()) {
    await h.page.route(API, fault)
    const kindStarted = Date.now()
    for (const [r, route] of routes.entries()) {
      if (absent.has(route)) continue
      if (!FULL && !CORE.test(route) && (r + k) % SHARE !== 0) continue
      const before = h.pageErrors.length
      const askedBefore = requested.length
      // A tab screen shown before keeps what it loaded then: showing it again is no first load.
      const loadedBefore = (await h.page.locator(`[data-route="${route}"]`).count()) > 0
      await openAt(route)
      if (kind === 'reply after the user left') {
        // The screen is left while its replies are out; they then arrive for a screen that is gone.
        releasing = false
        await h.page.waitForTimeout(60)
        await h.page.evaluate(() => history.back())
        await release()
      }
      await settle()
      figures.cases++
      if (h.pageErrors.length > before) figures.errors.push(`${kind} · ${route}: ${h.pageErrors.slice(before).join(' | ')}`)
      if (await loadingLeftOn()) figures.stuck.push(`${kind} · ${route}`)
      const toasts = await toastTexts()
      for (const text of toasts) if (text.includes('成功')) figures.successShown.push(`${kind} · ${route}: ${text}`)
      // A screen whose every call failed says so: a toast, or the failure in its page.
      const asked = requested.slice(askedBefore)
      if ((FAILING.has(kind) || kind === 'envelope 500002') && asked.length > 0 && !loadedBefore) {
        const toasted = toasts.some((t) => !NOT_SAYING.has(t.trim()))
        if (!toasted && !(await failureInPage(route))) figures.unsaid.push(`${kind} · ${route} (${[...new Set(asked)].join(' ')})`)
      }
      // A list left with no rows after every call failed must say so and offer its reload.
      if (FAILING.has(kind) && (await recoveryControl(route).count()) === 0 && (await emptyListShown(route))) figures.deadEnds.push(`${kind} · ${route}`)
      // A list that shows its failure must come back by its own control once the backend is healthy.
      const control = recoveryControl(route)
      if (kind !== 'reply after the user left' && (await control.count()) > 0) {
        await h.page.unroute(API)
        await control.click()
        await settle()
        const failing = async () =>
          (await recoveryControl(route).count()) > 0 || (await h.screen(route).getByText('加载失败').count()) > 0
        if (!(await failing())) figures.recovered++
        else {
          // A list the healthy backend refuses too (a merchant's list for a customer) is not a fault's leftover.
          await openAt(route)
          await settle()
          if (!(await failing())) figures.noRecovery.push(`${kind} · ${route}`)
        }
        await h.page.route(API, fault)
      }
    }
    timings[kind] = Date.now() - kindStarted
    writeFileSync(`${OUT_DIR}/fault-figures.json`, JSON.stringify({ ...figures, timings }, null, 2))
    await h.page.unroute(API)
    await release()
    if (kind === 'envelope 500002') {
      await h.page.evaluate(({ token, user }) => {
        if (token) localStorage.setItem('mirabo:token', token)
        if (user) localStorage.setItem('mirabo:userInfo', user)
      }, session)
    }
    await home()
    await settle()
  }
  mkdirSync(OUT_DIR, { recursive: true })
  writeFileSync(`${OUT_DIR}/fault-figures.json`, JSON.stringify({ ...figures, timings, absent: [...absent], routes: routes.length, kinds: Object.keys(FAULTS).length, ms: Date.now() - started }, null, 2))
  assert.deepEqual(figures.errors, [])
  assert.deepEqual(figures.stuck, [])
  assert.deepEqual(figures.noRecovery, [])
  assert.deepEqual(figures.successShown, [])
  assert.deepEqual(figures.deadEnds, [])
  assert.deepEqual(figures.unsaid, [])
})

test('a profile save whose reply is lost keeps what was typed, shows no success, sends once per burst, and saves once the backend answers', async () => {
  const PROFILE = 'pagesB/bianjiziliao/bianjiziliao'
  await openAt(PROFILE)
  const screen = h.screen(PROFILE)
  const nickname = screen.getByPlaceholder('请填写')
  await nickname.fill('新昵称')
  await settle()
  await toastTexts()
  let sent = 0
  for (const [kind, fault] of [
    ['acted, reply lost', FAULTS['acted, reply lost']],
    ['connection reset', FAULTS['connection reset']],
    ['envelope 500', FAULTS['envelope 500']],
  ] as const) {
    await h.page.route('**/prod-api/user/updateUser', async (route) => {
      sent++
      await h.page.waitForTimeout(150)
      await fault(route)
    })
    const before = sent
    const save = screen.getByRole('button', { name: '保存资料' })
    await save.evaluate((el) => {
      for (let i = 0; i < 5; i++) (el as HTMLElement).click()
    })
    await settle()
    assert.equal(sent - before, 1, `${kind}: one save per burst of taps`)
    assert.equal(await nickname.inputValue(), '新昵称', `${kind}: the typed nickname stays`)
    assert.ok(!(await toastTexts()).some((t) => t.includes('成功')), `${kind}: no success shown`)
    assert.ok(await h.page.evaluate((r) => location.hash.startsWith(`#/${r}`), PROFILE), `${kind}: still on the profile`)
    await h.page.unroute('**/prod-api/user/updateUser')
  }
  await screen.getByRole('button', { name: '保存资料' }).click()
  await h.page.waitForFunction((r) => !location.hash.startsWith(`#/${r}`), PROFILE, { timeout: 5_000 })
  await h.page.waitForFunction(() => (JSON.parse(localStorage.getItem('mirabo:userInfo') ?? '{}') as { nickname?: string }).nickname === '新昵称', undefined, { timeout: 5_000 })
  assert.deepEqual(h.pageErrors, [])
})

test('the actions without a key of their own say a failure: 获取验证码, 确认修改, 加入购物车, 注销账号', async () => {
  const product = (await (await h.asPageUser()).get('/product/pageGroupSpecs', { pageNum: 1, pageSize: 20 })).data.find((p: { setMenu?: number }) => Number(p.setMenu ?? 0) !== 1)
  const fill = async (route: string, fields: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(fields)) await h.screen(route).getByPlaceholder(placeholder, { exact: true }).fill(value)
  }
  const RESET = 'pages/login/wangji'
  const resetFields = { 请输入账号: '13800138000', '请输入新密码(8-18位数字字母符号组合)': 'abc12345', 请输入再输一遍密码: 'abc12345', 请输入验证码: '246810' }
  const actions: { name: string; route: string; query?: Record<string, string>; call: string; act(): Promise<void> }[] = [
    { name: '获取验证码', route: RESET, call: '/login/sendCaptcha', act: async () => (await fill(RESET, resetFields), h.screen(RESET).getByRole('button', { name: /获取验证码|重新获取/ }).click()) },
    { name: '确认修改', route: RESET, call: '/login/forgetPassword', act: async () => (await fill(RESET, resetFields), h.screen(RESET).getByRole('button', { name: '确认修改' }).click()) },
    { name: '加入购物车', route: 'pagesA/index/index', query: { id: String(product.id), sum: '0' }, call: '/cart/item/addCartItem', act: () => h.screen('pagesA/index/index').getByRole('button', { name: '加入购物车', exact: true }).click() },
    {
      name: '注销账号',
      route: 'pagesB/xieyi/xieyi',
      query: { type: '3' },
      call: '/user/delete',
      async act() {
        await h.screen('pagesB/xieyi/xieyi').getByRole('button', { name: '注销账号' }).click()
        await h.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      },
    },
  ]
  // Faults that never reach the backend: nothing is sent for real (the account stays).
  const kinds = ['HTTP 500 with an HTML body', 'broken JSON', 'connection reset', 'time-out']
  const unsaid: string[] = []
  for (const a of actions) {
    for (const kind of kinds) {
      await h.page.route(`**/prod-api${a.call}**`, FAULTS[kind]!)
      QUERIES[a.route] = a.query ?? {}
      await openAt(a.route)
      await settle()
      await toastTexts()
      await a.act()
      // Said within a few seconds (the code request waits its 1 s first).
      await h.page
        .waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.includes('网络异常')), undefined, { timeout: 5_000 })
        .catch(() => undefined)
      await settle()
      const said = (await toastTexts()).filter((t) => !NOT_SAYING.has(t.trim()))
      if (!said.some((t) => t.includes('网络异常'))) unsaid.push(`${a.name} · ${kind}: ${said.join(' | ') || 'nothing'}`)
      await h.page.unroute(`**/prod-api${a.call}**`)
      await h.popupsGone().catch(() => undefined)
      await home()
    }
  }
  assert.deepEqual(unsaid, [])
  assert.deepEqual(h.pageErrors, [])
})
