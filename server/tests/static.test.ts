// The built app served by the same process: "/" is the app, hashed assets are cached for a year,
// index.html, config.json, the service worker and the manifest are always revalidated, and text is compressed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { startServer, type TestServer } from '../testkit'
import { precompressFiles } from '../../scripts/precompress'

let s: TestServer
let prebuilt: string
/**
 * 4000 characters of three UTF-8 bytes each make about 12,000 bytes of repeated text, which
 * compresses well. Being outside ASCII, the text would also show a wrong decoding.
 */
const script = `console.log(${JSON.stringify('米'.repeat(4000))})\n`

beforeAll(async () => {
  // A fresh temporary folder stands in for the build output, so the tests do not depend on the app
  // having been built.
  const dist = mkdtempSync(join(tmpdir(), 'mirabo-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Mirabo</title><div id="app"></div>')
  writeFileSync(join(dist, 'config.json'), '{"baseUrl":"/prod-api/"}')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c2b.js'), script)
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  writeFileSync(join(dist, 'sw-notify.js'), 'self.addEventListener("notificationclick", () => {})\n')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Mirabo"}')
  writeFileSync(join(dist, 'workbox-d8d3a357.js'), 'console.log(1)\n')
  // Assets the build has written compressed copies of.
  prebuilt = join(dist, 'assets', 'packed')
  // The packed files get a folder of their own so that `index-3f9a1c2b.js` stays without
  // compressed copies on disk. The tests can then tell compression by the server from copies made
  // beforehand.
  mkdirSync(prebuilt)
  writeFileSync(join(prebuilt, 'chunk-5e6f7a8b.js'), script)
  // This must come after the chunk is written, since it compresses the files it finds in the
  // folder.
  precompressFiles(prebuilt)
  // The server starts last, when the whole folder is in place.
  s = await startServer({ distDir: dist })
})
afterAll(() => s.close())

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/config.json', 'application/json', 'no-cache'],
    // the worker and the manifest decide which release a phone runs: always revalidated
    ['/sw.js', 'javascript', 'no-cache'],
    // pulled into the worker by importScripts: an old copy would keep the old tap handling
    ['/sw-notify.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/workbox-d8d3a357.js', 'javascript', 'public, max-age=3600'],
    ['/assets/index-3f9a1c2b.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'image/png', 'public, max-age=604800'],
  ])('%s is served as %s with cache-control "%s"', async (path, type, cache) => {
    const res = await fetch(s.base + path)
    expect(res.status).toBe(200)
    // The type is matched in part because a charset may follow it, while the cache rule must match
    // exactly.
    expect(res.headers.get('content-type')).toContain(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  it.each(['br', 'gzip'])('sends text %s-compressed when asked', async (encoding) => {
    const res = await fetch(`${s.base}/assets/index-3f9a1c2b.js`, { headers: { 'accept-encoding': encoding } })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // `fetch` decompresses the body by itself, so this compares the decoded text with the source.
    expect(await res.text()).toBe(script)
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gz'],
  ])('sends the build\'s own %s copy of an asset as it is', async (encoding, suffix) => {
    const res = await fetch(`${s.base}/assets/packed/chunk-5e6f7a8b.js`, { headers: { 'accept-encoding': encoding } })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // The same address has several encodings, and `Vary` keeps a shared cache from handing a
    // brotli copy to a client that asked for gzip.
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding')
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // The length equals that of the `.br` or `.gz` file on disk, which ties the reply to the
    // stored copy and not to one compressed again with other settings.
    expect(Number(res.headers.get('content-length'))).toBe(readFileSync(join(prebuilt, `chunk-5e6f7a8b.js.${suffix}`)).length)
    expect(await res.text()).toBe(script)
  })

  it('sends an asset uncompressed to a client that accepts no encoding', async () => {
    // The header is set explicitly because `fetch` would otherwise ask for compression on its own.
    const res = await fetch(`${s.base}/assets/packed/chunk-5e6f7a8b.js`, { headers: { 'accept-encoding': 'identity' } })
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(await res.text()).toBe(script)
  })

  it('compresses large API replies too', async () => {
    // The large page size asks for the whole list in one page, so that the reply is long enough to
    // be compressed.
    const res = await fetch(`${s.base}/prod-api/merchant/page?pageNo=1&pageSize=9999&lat=34.2658&lon=108.9541`, { headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers.get('content-encoding')).toBe('gzip')
    // API replies must not be kept by caches, unlike the hashed assets above.
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect((await res.json()).data.total).toBe(36)
  })

  it('leaves failures of API calls as envelopes', async () => {
    const r = await s.anon.post('/login/pwdLogin', { phoneNumber: '13800138000', password: 'wrong-pass1' })
    // A failed login still travels with HTTP status 200. The failure is in the envelope's `code`,
    // so a client has to read the body to notice it.
    expect(r).toMatchObject({ status: 200, code: 500, msg: '手机号或密码错误' })
    expect((await s.anon.get('/user/getById')).code).toBe(401)
  })

  it('answers unknown files with a plain 404 and unknown API paths with an envelope', async () => {
    expect((await fetch(`${s.base}/nothing-here.js`)).status).toBe(404)
    const api = await fetch(`${s.base}/prod-api/nothing-here`)
    // Under `/prod-api` even an unknown path answers with HTTP 200 and an envelope carrying 404,
    // while a missing file outside it gets a real 404 status.
    expect([api.status, await api.json()]).toEqual([200, { code: 404, msg: '接口不存在' }])
  })
})
