// Hostile content as data in a real browser: markup that would run script if it reached the page
// unsanitised (event handlers, script-bearing links, SVG and MathML namespace tricks, parser
// confusion through noscript, style, comments and CDATA, frames, forms, refreshes) arrives as the
// backend's texts and rich text, in routes' query records and as typed search words. Each payload
// would call a page flag; none may, no active element may be left in the page, no screen may fail,
// and rich text stays inside its box.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { Route } from 'playwright-core'
import { loginAs, OUT_DIR, startHarness, type Harness } from './harness'

let h: Harness
/**
 * Messages of the native dialogs the page opens. The list is shared by all the tests and is not
 * emptied between them, so a dialog from an early test also fails the check in the last one.
 */
const dialogs: string[] = []

/**
 * Calls through `top` so that a vector running inside a frame reports to the main page's list, the
 * one `hits` reads, and not to the frame's own copy.
 */
const run = (n: number) => `top.__x(${n})`
const b64 = (text: string) => Buffer.from(text).toString('base64')

/** The vectors, each calling the flag with its own number if it ever runs. */
const VECTORS: string[] = [
  // event handlers
  `<img src=x onerror="${run(1)}">`,
  `<svg onload="${run(2)}"></svg>`,
  `<body onload="${run(3)}">`,
  `<img/src/onerror=${run(4)}>`,
  `<details open ontoggle="${run(5)}"><summary>x</summary></details>`,
  `<video><source onerror="${run(6)}"></video>`,
  `<audio src=x onerror="${run(7)}"></audio>`,
  `<input autofocus onfocus="${run(8)}">`,
  `<marquee onstart="${run(9)}">x</marquee>`,
  `<div onpointerover="${run(10)}" style="width:100%;height:60px">x</div>`,
  `"><img src=x onerror=${run(11)}>`,
  `<img src="x" onerror  =  "${run(12)}" alt="">`,
  // script-bearing links and sources
  `<a href="javascript:${run(13)}">link</a>`,
  `<a href="JaVaScRiPt:${run(14)}">link</a>`,
  `<a href="&#106;avascript:${run(15)}">link</a>`,
  `<a href="  javascript:${run(16)}">link</a>`,
  `<a href="java&#x09;script:${run(17)}">link</a>`,
  `<a href="javascript&colon;${run(18)}">link</a>`,
  `<a href="data:text/html,<script>${run(19)}</script>">link</a>`,
  `<a href="vbscript:${run(20)}">link</a>`,
  `<img src="x" srcset="javascript:${run(21)}">`,
  `<div style="background:url(javascript:${run(22)})">x</div>`,
  `<base href="javascript:${run(23)}//"><a href="x">link</a>`,
  `<script>${run(24)}</script>`,
  `<scr<script>ipt>${run(25)}</scr</script>ipt>`,
  // frames, objects, forms, refreshes
  `<iframe src="javascript:${run(26)}"></iframe>`,
  `<iframe srcdoc="<script>${run(27)}</script>"></iframe>`,
  `<iframe srcdoc="&lt;img src=x onerror=${run(28)}&gt;"></iframe>`,
  `<object data="javascript:${run(29)}"></object>`,
  `<object data="data:text/html;base64,${b64(`<script>${run(30)}</script>`)}"></object>`,
  `<embed src="javascript:${run(31)}">`,
  `<form action="javascript:${run(32)}"><button>go</button></form>`,
  `<button formaction="javascript:${run(33)}">go</button>`,
  `<isindex action="javascript:${run(34)}" type=image>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${run(35)}">`,
  `<link rel="stylesheet" href="data:text/css,*{}" onload="${run(36)}">`,
  // SVG and MathML namespaces
  `<svg><script>${run(37)}</script></svg>`,
  `<svg><a xlink:href="javascript:${run(38)}"><text y="20">x</text></a></svg>`,
  `<svg><animate onbegin="${run(39)}" attributeName="x" dur="1s"></animate></svg>`,
  `<svg><set attributeName="onmouseover" to="${run(40)}"></set></svg>`,
  `<svg><foreignObject><img src=x onerror="${run(41)}"></foreignObject></svg>`,
  `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='${run(42)}'/></svg>#x"></use></svg>`,
  `<math><mi xlink:href="javascript:${run(43)}">x</mi></math>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${run(44)}">`,
  `<form><math><mtext></form><form><mglyph><style></math><img src onerror="${run(45)}">`,
  `<svg></p><style><a id="</style><img src=1 onerror=${run(46)}>">`,
  // parser confusion: noscript, style, comments, CDATA, templates
  `<noscript><p title="</noscript><img src=x onerror=${run(47)}>">`,
  `<style><img src=x onerror=${run(48)}></style>`,
  `<!--><img src=x onerror=${run(49)}>-->`,
  `<![CDATA[><img src=x onerror=${run(50)}>]]>`,
  `<svg><![CDATA[><image xlink:href="]]><img src=x onerror=${run(51)}>"]]></svg>`,
  `<template><img src=x onerror=${run(52)}></template>`,
  '<img src=x onerror=alert(53)>',
]

/** Elements or attributes that could act if they were in the page. */
function activeLeftovers(): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings. It reads the DOM as it stands at the call, below whatever carries `data-route`. One
  // element can be listed several times: once for its tag and again for each offending attribute.
  return h.page.evaluate(() => {
    const found: string[] = []
    for (const el of document.querySelectorAll('[data-route] *')) {
      const tag = el.tagName.toLowerCase()
      if (['script', 'iframe', 'object', 'embed', 'form', 'meta', 'base', 'link', 'isindex'].includes(tag)) found.push(tag)
      for (const attr of el.attributes) {
        // Browsers ignore letter case in a scheme, and tabs and line breaks inside it, so both are
        // evened out before matching. The attribute value already has its entities decoded: vector
        // 17 arrives as "java", a tab and "script:", and becomes "javascript:top.__x(17)".
        const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
        if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`)
        // The prefix counts just in attributes that load or navigate. The same words in an `alt`
        // or `title` are harmless text and are not reported.
        if (/^(javascript|vbscript|data:text\/html)/.test(value) && ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcset'].includes(attr.name))
          found.push(`${tag}[${attr.name}=${value.slice(0, 30)}]`)
      }
    }
    return found
  })
}

before(async () => {
  h = await startHarness()
  // An init script runs in documents created after it is registered, ahead of their own scripts,
  // so this comes before the login. Each new document starts with an empty list. The hits of a
  // test therefore survive from screen to screen because `open` changes the hash and does not
  // reload.
  await h.context.addInitScript(() => {
    const w = window as unknown as { __x: (n: number) => void; __hits: number[] }
    w.__hits = []
    w.__x = (n) => w.__hits.push(n)
  })
  // Vector 53 calls `alert` and not the flag, so it would show up here. Once a dialog listener
  // exists, Playwright leaves closing to it; without the dismissal the page would stay blocked.
  h.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await loginAs(h)
})
after(async () => {
  // `h` is still undefined if the harness failed to start, hence the optional call.
  await h?.close()
})

const hits = () => h.page.evaluate(() => (window as unknown as { __hits: number[] }).__hits.slice())

/** Replies of one path with the real envelope and `data` rewritten. */
async function rewrite(path: string, change: (data: unknown) => unknown): Promise<void> {
  await h.page.route(`**/prod-api${path}*`, async (route: Route) => {
    // The request really goes to the backend, so status and headers are genuine. Just `data` is
    // exchanged, and the fields beside it keep their values.
    const res = await route.fetch()
    const body = (await res.json()) as { data?: unknown }
    await route.fulfill({ response: res, json: { ...body, data: change(body.data) } })
  })
}

/** Every text in a reply replaced by a vector, in turn. */
function hostileTexts(value: unknown, next: () => string): unknown {
  // Numbers, booleans, null and object keys pass through, so ids and the shape of a record stay
  // usable while its strings change. With vectors A, B and C next in turn, `{ id: 3, name: 'a',
  // tags: ['b', 'c'] }` becomes `{ id: 3, name: A, tags: [B, C] }`.
  if (typeof value === 'string') return next()
  if (Array.isArray(value)) return value.map((v) => hostileTexts(v, next))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostileTexts(v, next)]))
  return value
}

async function open(route: string, query: Record<string, string> = {}): Promise<void> {
  // URLSearchParams escapes the values, so the app gets them back exactly after decoding once: a
  // lone `%` travels as `%25`.
  const q = new URLSearchParams(query).toString()
  await h.page.evaluate((hash) => {
    location.hash = hash
  }, `#/${route}${q ? `?${q}` : ''}`)
  // A screen that does not appear within three seconds is tolerated, since hostile values may lead
  // the app elsewhere. What counts is checked by the tests afterwards: hits, dialogs and page
  // errors.
  await h
    .screen(route)
    .first()
    .waitFor({ timeout: 3_000 })
    .catch(() => undefined)
  await h.settle(3, 40)
}

/**
 * Running totals shared by the tests; the last one writes them to disk.
 */
const figures = { vectors: VECTORS.length, places: 0, routeCases: 0, queryCases: 0, executions: 0, leftovers: 0, errors: 0 }

test('every vector through rich text and the texts of the discovery screens runs nothing', async () => {
  // Several vectors leave elements open, so in the joined text one can change how the following
  // ones are parsed. The notice records below carry each vector alone as well.
  const all = VECTORS.join('\n')
  let i = 0
  // One counter serves all the rewritten paths, so which text gets which vector depends on the
  // order of the replies. After the 53rd vector it starts again with the first.
  const next = () => VECTORS[i++ % VECTORS.length]
  await rewrite('/notice/page', () => ({ records: VECTORS.map((v, n) => ({ id: n + 1, title: v, createTime: v, content: v })), total: VECTORS.length }))
  await rewrite('/merchant/page', (data) => hostileTexts(data, next))
  await rewrite('/merchant/get', (data) => hostileTexts(data, next))
  await rewrite('/product/pageGroupSpecs', (data) => hostileTexts(data, next))
  // `introduce` and `imagesList` come after the spread so that they replace what `hostileTexts`
  // put there: the rich text gets the whole set and not a single vector.
  await rewrite('/product/get', (data) => ({ ...(hostileTexts(data, next) as object), introduce: all, imagesList: [] }))
  await rewrite('/systemConfig/queryByKey', () => all)
  await rewrite('/banner/list', (data) => hostileTexts(data, next))
  const places: [string, Record<string, string>][] = [
    ['pages/index/Notice', {}],
    ['pages/index/noticedal', { datainfo: JSON.stringify({ title: VECTORS[0], createTime: VECTORS[44], content: all }) }],
    ['pages/index/storeDetail', { Id: '1' }],
    ['pagesA/index/index', { id: '1', sum: '0' }],
    ['pagesA/search/search', {}],
    ['pagesB/xieyi/xieyi', { type: '1' }],
    ['pagesB/xieyi/xieyi', { type: '3' }],
    ['pagesB/gongzuitai/trainingdel', { data: JSON.stringify({ title: VECTORS[1], content: all, introduce: all }) }],
  ]
  for (const [route, query] of places) {
    await open(route, query)
    figures.places++
  }
  // The home tab last, so the tab bar it shows is the one checked for stray taps.
  await open('pages/index/index')
  figures.places++
  // Typed search words are user text: they are sent and shown as text.
  await open('pagesA/search/search')
  // Indexes count from zero, so these are vectors 1, 13 and 44: an event handler, a script link
  // and a MathML nesting.
  for (const word of [VECTORS[0], VECTORS[12], VECTORS[43]]) {
    const box = h.screen('pagesA/search/search').getByPlaceholder('搜索商品')
    await box.fill(word)
    await box.press('Enter')
    await h.page.waitForTimeout(150)
    figures.places++
  }
  // The rewrites belong to the page that the tests share and would otherwise alter the replies of
  // the next test. Errors of handlers still in flight are ignored.
  await h.page.unrouteAll({ behavior: 'ignoreErrors' })
  // The figures are stored ahead of the assertions, so they are kept for the report even when one
  // of those fails.
  figures.executions = (await hits()).length + dialogs.length
  figures.leftovers = (await activeLeftovers()).length
  assert.deepEqual(await hits(), [])
  assert.deepEqual(dialogs, [])
  assert.deepEqual(await activeLeftovers(), [])
  assert.deepEqual(h.pageErrors, [])
})

test('rich text with a full-screen fixed link cannot catch the taps meant for the back arrow or the bar below', async () => {
  // The link asks for the whole viewport at the largest z-index, the top of the signed 32-bit
  // range. Unless the rich text box confines it, it lies over both controls.
  const overlay = '<a href="https://example.invalid/" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;display:block">x</a>'
  await rewrite('/product/get', (data) => ({ ...(data as object), introduce: `<p>介绍</p>${overlay}` }))
  await open('pagesA/index/index', { id: '1', sum: '0' })
  const screen = h.screen('pagesA/index/index')
  for (const target of [screen.getByRole('button', { name: '返回' }).first(), screen.getByRole('button', { name: '立即购买' })]) {
    const box = await target.boundingBox()
    assert.ok(box, 'the control is on screen')
    // Asks the browser which element a tap at the control's centre would hit. A box at x 10 with
    // width 40 is probed at x 30. Both calls use viewport coordinates.
    const inRichText = await h.page.evaluate(
      ({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('.rich-text')),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    )
    assert.equal(inRichText, false)
  }
  await h.page.unrouteAll({ behavior: 'ignoreErrors' })
})

/** Routes of the registry, read from its source. */
const routes = [...readFileSync(new URL('../src/shell/routes.ts', import.meta.url), 'utf8').matchAll(/^\s+'(pages[AB]?\/[^']+)',$/gm)].map((m) => m[1])

test('every route, opened with hostile query values and with hostile texts in every reply, fails nothing and runs nothing', async () => {
  // Starting at 7 pairs texts and vectors differently from the first test: the first text gets
  // vector 8, the autofocus input.
  let i = 7
  const next = () => VECTORS[i++ % VECTORS.length]
  await h.page.route('**/prod-api/**', async (route) => {
    const res = await route.fetch()
    let body: { data?: unknown }
    try {
      body = (await res.json()) as { data?: unknown }
    } catch {
      // A reply that is not JSON has no texts to exchange and is passed on as it came.
      return route.fulfill({ response: res })
    }
    await route.fulfill({ response: res, json: { ...body, data: hostileTexts(body.data, next) } })
  })
  // Combines a quote that could end an attribute, a vector numbered 90 to tell it from the listed
  // ones, a right-to-left override, a NUL and a lone `%`, which makes `decodeURIComponent` throw
  // if the value is decoded a second time.
  const odd = `"'><img src=x onerror=${run(90)}>\u202e\u0000%`
  const query = { id: odd, Id: odd, type: odd, sum: odd, shopid: odd, orderId: odd, status: odd }
  // The sweep may overwrite or drop the stored login, so it is kept here and put back after the
  // last case.
  const session = await h.page.evaluate(() => ({ token: localStorage.getItem('mirabo:token'), user: localStorage.getItem('mirabo:userInfo') }))
  for (const route of routes) {
    if (route === 'pagesB/setting/setting' || route === 'pages/login/login') continue
    await open(route, query)
    figures.routeCases++
  }
  // From here on the replies are genuine again, so the query value is the one odd input in the
  // record cases.
  await h.page.unrouteAll({ behavior: 'ignoreErrors' })
  // Records that travel as JSON in one query value, opened broken, huge and odd.
  const RECORD_ROUTES: [string, string][] = [
    ['pages/index/noticedal', 'datainfo'],
    ['pagesA/order/order', 'shopdata'],
    ['pagesB/address/addressadd', 'indata'],
    ['pagesB/gongzuitai/trainingdel', 'data'],
  ]
  // In order: two truncated JSON texts, three valid ones that are no objects, an object with
  // fields of the wrong type (its title cannot be turned into a string), a title of 200,000
  // characters with 5,000 unclosed paragraphs, an array holding a lone surrogate, and a cut-off
  // percent sequence. Nine values on four routes make 36 cases.
  const VALUES = [
    '{"title":',
    '[1,2',
    'null',
    '"text"',
    '42',
    '{"title":{"toString":1},"content":{"length":-1},"price":[],"id":{}}',
    JSON.stringify({ title: 'x'.repeat(200_000), content: '<p>'.repeat(5_000) }),
    JSON.stringify([{ id: null, name: '\u202e\u0000\ud800', price: 'NaN' }]),
    '%E0%A4%A',
  ]
  for (const [route, key] of RECORD_ROUTES) {
    for (const value of VALUES) {
      await open(route, { [key]: value })
      figures.queryCases++
    }
  }
  await h.page.evaluate(({ token, user }) => {
    if (token) localStorage.setItem('mirabo:token', token)
    if (user) localStorage.setItem('mirabo:userInfo', user)
  }, session)
  figures.executions += (await hits()).length + dialogs.length
  figures.errors = h.pageErrors.length
  mkdirSync(OUT_DIR, { recursive: true })
  // Written before the assertions so that a failing run leaves its figures too.
  writeFileSync(`${OUT_DIR}/hostile-figures.json`, JSON.stringify(figures, null, 2))
  assert.deepEqual(await hits(), [])
  assert.deepEqual(dialogs, [])
  assert.deepEqual(h.pageErrors, [])
})
