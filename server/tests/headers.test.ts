// Security headers on the app and the API, and envelopes for API paths that cannot even be decoded.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPolicy, sourceOf } from '../http/headers'
import { startServer, type TestServer } from '../testkit'

/**
 * Both variables are filled in beforeAll, so test bodies may read them but the describe callbacks
 * may not: those run earlier, while tests are being collected.
 */
let s: TestServer
let dist: string

/** The policy's sources for one directive. */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))?.slice(name.length + 1).split(' ')

// The files go in before the server starts. Each name below is fetched by some test, except
// config.json, which is checked through the policy it produces.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'mirabo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Mirabo</title><div id="app"></div><script type="module" src="/assets/index.js"></script>')
  writeFileSync(join(dist, 'assets', 'index.js'), 'console.log(1)\n')
  writeFileSync(join(dist, 'assets', 'index.css'), 'body{margin:0}\n')
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()\n')
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'static', 'icons.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  // Both addresses lie on other hosts, so each must surface in the policy as an origin. The tile
  // address also carries the {s} placeholder, which has to become a wildcard host.
  writeFileSync(join(dist, 'config.json'), JSON.stringify({ baseUrl: 'https://api.example.com/prod-api/', mapTileUrl: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png' }))
  s = await startServer({ distDir: dist })
})
afterAll(() => s.close())

describe('the app', () => {
  // The path /nothing-here.js matches no written file and the status is not asserted: the headers
  // are required whatever the answer. An SVG belongs here because a browser can open it as a
  // document of its own, and then script in it could run.
  it.each(['/', '/index.html', '/nothing-here.js', '/sw.js', '/static/icons.svg'])('%s cannot be framed, sniffed or run inline script', async (path) => {
    const res = await fetch(s.base + path)
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    // A missing header becomes an empty string, for which directive returns undefined, so the
    // checks below fail with a plain mismatch instead of a TypeError.
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"])
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
    // the service worker and the manifest from this origin only
    expect(directive(policy, 'worker-src')).toEqual(["'self'"])
    expect(directive(policy, 'manifest-src')).toEqual(["'self'"])
  })

  it.each(['/assets/index.js', '/assets/index.css', '/static/logo.png'])('%s, only ever part of a page, is not sniffed and carries no page rules', async (path) => {
    const res = await fetch(s.base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // Headers.get returns null for an absent header, so three nulls mean the headers were not sent
    // at all, not that they were sent empty.
    expect([res.headers.get('content-security-policy'), res.headers.get('x-frame-options'), res.headers.get('referrer-policy')]).toEqual([null, null, null])
  })

  it('may reach only this origin, the configured backend and the configured tiles', async () => {
    const policy = (await fetch(s.base)).headers.get('content-security-policy') ?? ''
    expect(directive(policy, 'default-src')).toEqual(["'self'"])
    // The path /prod-api/ of baseUrl is gone and the origin alone is left. toEqual compares arrays
    // in order, so the order of the sources counts as well.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://api.example.com'])
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com', 'https://*.tiles.example.net'])
  })

  // This overwrites the config the previous test depends on, so the two must stay in this order.
  // The port 8443 has to survive into the source, since an origin with another port is a different
  // origin.
  it('follows a changed config.json without a restart', async () => {
    writeFileSync(join(dist, 'config.json'), JSON.stringify({ baseUrl: 'https://other.example.org:8443/prod-api/' }))
    const policy = (await fetch(s.base)).headers.get('content-security-policy') ?? ''
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://other.example.org:8443'])
  })

  it('the page the build starts from has no inline script', () => {
    const html = readFileSync(fileURLToPath(new URL('../../index.html', import.meta.url)), 'utf8')
    // Each match gives the whole tag, its attributes and its body. The body is matched lazily, so
    // two scripts on a page are not swallowed as one.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    // Without this, a page in which the pattern found nothing would pass the next check with an
    // empty list.
    expect(scripts.length).toBeGreaterThan(0)
    // The filter keeps the offenders: a script with no src, or one with anything but white space
    // between its tags.
    expect(scripts.filter(([, attributes, body]) => !/\bsrc=/.test(attributes) || body.trim() !== '')).toEqual([])
    // Event handler attributes such as onclick= count as inline script too, and script-src 'self'
    // would block them.
    expect(html).not.toMatch(/\son[a-z]+=/i)
  })

  it.each([
    ['/prod-api/', null],
    ['./prod-api/', null],
    ['https://api.example.com/prod-api/', 'https://api.example.com'],
    ['HTTP://Tiles.Example.com:8080/{z}/{x}/{y}.png', 'http://tiles.example.com:8080'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ["https://evil.example.com; script-src 'unsafe-inline'/x", null],
    ['javascript:alert(1)', null],
    ['https://a.example.com{bad}/x', null],
    [42, null],
  ])('the configured address %j is the source %j', (address, source) => {
    // null means the address adds no source. Relative paths are covered by 'self'; a semicolon in
    // the host would end the directive and start another; a placeholder other than a leading {s}
    // label has no wildcard form. The number 42 stands among the rows because a JSON file can hold
    // any type.
    expect(sourceOf(address)).toBe(source)
  })

  // Calls appPolicy directly with two relative addresses, so no server or config file takes part.
  it('a same-origin deployment names no other host', () => {
    expect(appPolicy({ baseUrl: '/prod-api/', mapTileUrl: '/prod-api/tiles/{z}/{x}/{y}.svg' })).not.toMatch(/https?:/)
  })
})

describe('API replies', () => {
  it.each([
    ['a success', '/prod-api/banner/list?position=1'],
    ['a failure', '/prod-api/user/getById'],
    ['an unknown path', '/prod-api/no/such/thing'],
  ])('%s is never sniffed or framed', async (_label, path) => {
    const res = await fetch(s.base + path)
    expect(res.headers.get('content-type')).toContain('application/json')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
  })

  // Each path defeats percent-decoding in its own way: an escape cut short (%A at the end), a bare
  // %, digits that are not hexadecimal (%ZZ), a UTF-8 sequence begun but not completed (%E0), and
  // a byte that UTF-8 never uses (%C0).
  it.each([
    ['GET', '/prod-api/product/get%E0%A4%A'],
    ['GET', '/prod-api/%'],
    ['GET', '/prod-api/login/%ZZ?phoneNumber=1'],
    ['POST', '/prod-api/login/pwdLogin%E0'],
    ['GET', '/api/upload/upload%C0'],
  ])('%s %s, a path that cannot be decoded, answers with an envelope', async (method, path) => {
    // fetch throws when a GET has a body, so the body is given for POST alone. URL parsing leaves
    // malformed escapes as they are, so they do reach the server.
    const res = await fetch(s.base + path, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })
    // The HTTP status is 200 even here; the failure is told by the code field inside the envelope.
    expect(res.status).toBe(200)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  // Outside the API prefixes there is no envelope: the status itself carries the error and the
  // body is plain text.
  it('the app answers such a path with a plain 400', async () => {
    const res = await fetch(`${s.base}/assets/%E0%A4%A`)
    expect([res.status, await res.text()]).toEqual([400, 'Bad Request'])
  })
})
