// Uploads: pictures and videos only (judged by their content), limited in size, stored under random
// names and served back by those names only.
import { deflateSync } from 'node:zlib'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testkit'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/** A valid 1×1 PNG. */
function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    // A PNG chunk starts with the length of its data alone, high byte first; the type that follows
    // is not counted.
    len.writeUInt32BE(data.length)
    return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)])
  }
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0]))), chunk('IEND', Buffer.alloc(0))])
}
/**
 * A JPEG signature followed by filler: enough for a check that goes by the leading bytes, though
 * no real picture.
 */
const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
/**
 * The header takes 12 bytes, so the file is size + 12 long; the byte range test relies on this.
 */
const mp4 = (size = 2048) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(size, 7)])

describe('uploads', () => {
  // Both upload paths work with and without the /prod-api prefix, but the address handed back has
  // the prefix either way.
  it.each([
    ['/api/upload/upload', '/prod-api'],
    ['/api/upload/upload', ''],
    ['/api/upload/uploadFile', '/prod-api'],
    ['/api/upload/uploadFile', ''],
  ])('%s under "%s" stores a picture and serves the same bytes back', async (path, prefix) => {
    const bytes = png()
    const r = await s.customer.upload(path, bytes, 'photo.png', 'image/png', prefix)
    expect(r.code).toBe(200)
    expect(r.data).toMatch(/^\/prod-api\/files\/[a-f0-9]{32}\.png$/)
    const res = await fetch(s.base + r.data)
    expect(res.headers.get('content-type')).toBe('image/png')
    // Tells browsers to keep to the stated type instead of guessing one from the content.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('names the stored file by its content, not by the name it came with', async () => {
    // JPEG bytes under an .exe name and a PNG type: three different claims, and the content
    // decides. Nothing of the sent name may survive in the address.
    const r = await s.customer.upload('/api/upload/upload', jpeg(), 'holiday.png.exe', 'image/png')
    expect(r.data).toMatch(/\.jpg$/)
    expect(r.data).not.toContain('holiday')
  })

  // The first row is padded to 64 characters, so its length alone does not explain the refusal.
  // SVG is refused although the server draws its own pictures in that format, because an uploaded
  // one can carry a script.
  it.each([
    ['a script named like a picture', Buffer.from('<script>alert(1)</script>'.padEnd(64, ' ')), 'x.png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg'],
    ['an HTML page', Buffer.from('<!doctype html><html><body>hi</body></html>'), 'x.html'],
    ['an empty file', Buffer.alloc(0), 'x.jpg'],
  ])('refuses %s', async (_label, bytes, name) => {
    const r = await s.customer.upload('/api/upload/upload', bytes, name)
    expect(r).toMatchObject({ status: 200, code: 500, msg: '仅支持上传图片或视频文件' })
  })

  it('refuses pictures over 10 MB and videos over 20 MB, but takes a video of 15 MB', async () => {
    // 10 MB of zeros behind a 68-byte JPEG, so just over the limit.
    const bigPicture = Buffer.concat([jpeg(), Buffer.alloc(10 * 1024 * 1024)])
    expect((await s.customer.upload('/api/upload/upload', bigPicture, 'big.jpg')).msg).toBe('图片不能超过10MB')
    expect((await s.customer.upload('/api/upload/upload', mp4(21 * 1024 * 1024), 'big.mp4')).msg).toBe('文件不能超过20MB')
    // 15 MB is more than a picture may have, so passing shows that the limit depends on the kind
    // found in the content.
    expect((await s.customer.upload('/api/upload/upload', mp4(15 * 1024 * 1024), 'ok.mp4')).data).toMatch(/\.mp4$/)
  })

  it('needs a login and a part named "file"', async () => {
    expect((await s.anon.upload('/api/upload/upload', png(), 'a.png')).code).toBe(401)
    const form = new FormData()
    form.append('picture', new Blob([new Uint8Array(png())]), 'a.png')
    // Only the token is set as a header: fetch must write the content type itself, as it includes
    // the boundary between the parts.
    const res = await fetch(`${s.base}/prod-api/api/upload/upload`, { method: 'POST', headers: { token: s.customer.token }, body: form })
    expect((await res.json()).msg).toBe('请选择要上传的文件')
    // A JSON body with a field called file is no upload and must end in an ordinary failure
    // envelope.
    const json = await s.customer.post('/api/upload/upload', { file: 'x' })
    expect(json.code).toBe(500)
  })

  it('serves videos by byte ranges', async () => {
    const r = await s.customer.upload('/api/upload/upload', mp4(4000), 'clip.mp4')
    // Both ends of a range are included, so 0-99 is 100 bytes. The total of 4012 is the 4,000
    // asked for plus the 12 of the header, and a range starting at 5000 lies beyond it.
    const res = await fetch(s.base + r.data, { headers: { range: 'bytes=0-99' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe('bytes 0-99/4012')
    expect((await res.arrayBuffer()).byteLength).toBe(100)
    expect((await fetch(s.base + r.data, { headers: { range: 'bytes=5000-' } })).status).toBe(416)
  })

  // The slashes are encoded because fetch would resolve a plain ../ before sending, and the server
  // would never see it. The fourth path is a well-formed name that was never stored; it gets the
  // same answer as the others.
  it.each([
    '/prod-api/files/..%2f..%2fmirabo.db',
    '/prod-api/files/%2e%2e%2fmirabo.db',
    '/prod-api/files/mirabo.db',
    '/prod-api/files/0123456789abcdef0123456789abcdef.png',
    '/prod-api/media/..%2fapp.ts',
    '/prod-api/pic/merchant/..%2f..%2fapp.ts',
  ])('answers %s with 404 and no file', async (path) => {
    const res = await fetch(s.base + path)
    expect(res.status).toBe(404)
    expect(await res.text()).toBe('Not Found')
  })

  // Depends on the uploads of the tests above. As the whole folder is checked, a leftover from a
  // refused upload under any other kind of name would fail here too.
  it('keeps stored files under random names only', () => {
    const names = readdirSync(join(s.dataDir, 'files'))
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((n) => /^[a-f0-9]{32}\.(png|jpg|mp4)$/.test(n))).toBe(true)
  })
})

describe('generated pictures and media', () => {
  it.each([
    '/prod-api/pic/merchant/1.svg',
    '/prod-api/pic/store/1-2.svg',
    '/prod-api/pic/product/4.svg',
    '/prod-api/pic/banner/1.svg',
    '/prod-api/pic/avatar/2.svg',
    '/prod-api/pic/vip-card/1.svg',
    '/prod-api/pic/vip-detail/3.svg',
    '/prod-api/pic/photo/7-2.svg',
    '/prod-api/pic/course/5.svg',
    '/prod-api/pic/square/banner.svg',
    '/prod-api/tiles/14/13357/6540.svg',
  ])('%s is an SVG picture', async (path) => {
    const res = await fetch(s.base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    // The namespace is required: without it a browser does not show an SVG file used as an image.
    expect(await res.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
  })

  it('every picture and video address in the seeded records is served', async () => {
    const store = s.app.mirabo.store
    // A set, since many records share a picture and one request for each address is enough.
    const addresses = new Set<string>()
    // In a UNION ALL the column names come from the first SELECT, so a single AS v names them all.
    const texts = [
      ...store.all<{ v: string }>('SELECT cover_img AS v FROM merchants UNION ALL SELECT img FROM merchants UNION ALL SELECT image FROM products UNION ALL SELECT images FROM products'),
      ...store.all<{ v: string }>('SELECT picture AS v FROM banners UNION ALL SELECT img FROM vip_levels UNION ALL SELECT detail FROM vip_levels UNION ALL SELECT avatar FROM users'),
      ...store.all<{ v: string }>('SELECT images AS v FROM posts UNION ALL SELECT video_url FROM posts UNION ALL SELECT video_url FROM courses UNION ALL SELECT image_url FROM courses UNION ALL SELECT images FROM reviews'),
      ...store.all<{ v: string }>("SELECT value AS v FROM system_config WHERE key = 'card_info_img'"),
    ]
    // Some columns hold several addresses separated by commas, and empty pieces are skipped. The
    // values must not be null, as split is called on each.
    for (const { v } of texts) for (const a of v.split(',')) if (a) addresses.add(a)
    // These columns hold HTML, so the addresses are taken from the src attributes written in
    // double quotes.
    for (const html of store.all<{ v: string }>('SELECT introduce AS v FROM products UNION ALL SELECT description FROM courses')) {
      for (const m of html.v.matchAll(/src="([^"]+)"/g)) addresses.add(m[1])
    }
    // Each status stays paired with its address, so a failure lists exactly the addresses that are
    // not served.
    const statuses = await Promise.all([...addresses].map(async (a) => [a, (await fetch(s.base + a)).status]))
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([])
    // Makes sure that videos were among the addresses collected, not just pictures.
    expect([...addresses].some((a) => a.endsWith('.mp4'))).toBe(true)
  })

  it('the course video is a real MP4', async () => {
    const bytes = Buffer.from(await (await fetch(`${s.base}/prod-api/media/course-intro.mp4`)).arrayBuffer())
    // An MP4 begins with a four-byte box length, followed by the box type, so the name is found at
    // bytes 4 to 7.
    expect(bytes.subarray(4, 8).toString()).toBe('ftyp')
    expect(bytes.length).toBeGreaterThan(5000)
  })
})
