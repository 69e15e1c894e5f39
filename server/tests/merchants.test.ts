// The merchant list: distances from the caller's point, nearest first, literal name search, page
// sizes up to "everything", and its speed over ten thousand merchants.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversine } from '../domain/merchants'
import { startServer, type TestServer } from '../testkit'

describe('distances', () => {
  // A hundredth of a degree of latitude is about 1112 m, whatever the longitude. The margin of 15
  // m leaves room for the choice of earth radius: the third pair comes to about 5201 m with 6371
  // km and about 5207 m with 6378 km, both close enough to 5213.
  it.each([
    [34, 108, 34.01, 108, 1112],
    [34.26112, 108.94402, 34.26112, 108.94402, 0],
    [34.2612, 108.9423, 34.218, 108.964, 5213],
  ])('from (%f, %f) to (%f, %f) is %i m', (lat1, lon1, lat2, lon2, metres) => {
    expect(Math.abs(haversine(lat1, lon1, lat2, lon2) - metres)).toBeLessThan(15)
  })
})

describe('the list', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('measures each merchant from the point asked for and puts the nearest first', async () => {
    // Merchant 1 stands at latitude 34.26112, as the zero distance below shows, so a point 0.01
    // degrees north of it must give 1112. Distances are whole metres, which is why an exact match
    // works.
    const r = await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 100, lat: '34.27112', lon: '108.94402', merchantName: '' })
    expect(r.data.records.find((m: any) => m.id === 1).distance).toBe(1112)
    // With a page of one record, the sort has to happen before the cut, or merchant 1 would come
    // back only by luck.
    const near = await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 1, lat: '34.26112', lon: '108.94402', merchantName: '' })
    expect(near.data.records[0]).toMatchObject({ id: 1, distance: 0 })
    // This point lies about one degree of latitude south of merchant 1, roughly 112 km. It is sent
    // as numbers where the requests above send strings, and both forms are accepted.
    const far = await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 999, lat: 33.25271, lon: 109.979485, merchantName: '' })
    expect(far.data.records.every((m: any) => m.distance > 100_000)).toBe(true)
  })

  it('pages through the same order', async () => {
    // One oversized page gives the reference order, against which page 2 of ten must equal
    // positions 10 to 19.
    const all = (await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 99999, lat: 34.2658, lon: 108.9541 })).data.records.map((m: any) => m.id)
    const second = (await s.anon.get('/merchant/page', { pageNo: 2, pageSize: 10, lat: 34.2658, lon: 108.9541 })).data
    expect(second.records.map((m: any) => m.id)).toEqual(all.slice(10, 20))
    // The total counts the whole result, not the ten records of the page. A store listed before
    // this test runs would change the number.
    expect(second.total).toBe(36)
  })

  it('lists by id without a point', async () => {
    const r = await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 3 })
    expect(r.data.records.map((m: any) => [m.id, m.distance])).toEqual([[1, null], [2, null], [3, null]])
  })

  // Half a point is refused rather than treated as no point, and so are text and values beyond 90
  // degrees of latitude or 180 of longitude.
  it.each([
    [{ lat: 'north', lon: 108.9 }],
    [{ lat: 34.2 }],
    [{ lat: 91, lon: 108 }],
    [{ lat: 34, lon: 181 }],
  ])('refuses the point %j', async (point) => {
    expect((await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 10, ...point })).msg).toBe('参数错误')
  })

  it('finds names holding the search text, wildcards taken literally', async () => {
    s.app.mirabo.store.run("UPDATE merchants SET name = '100%纯手工_面馆' WHERE id = 30")
    // The SQL above goes to the store without passing through the API, so the test raises the
    // version itself before listing again.
    s.app.mirabo.merchantsVersion++
    const names = async (merchantName: string) => (await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 100, merchantName })).data.records.map((m: any) => m.merchantName)
    expect(await names('100%')).toEqual(['100%纯手工_面馆'])
    // As a LIKE pattern a lone percent sign would match every name and return the whole list; a
    // single hit shows that it is compared as a character.
    expect(await names('%')).toEqual(['100%纯手工_面馆'])
    expect(await names('工_面')).toEqual(['100%纯手工_面馆'])
    expect(await names('泡馍')).toEqual(['老城根泡馍馆'])
    // ASCII letters match in either case, other letters as written.
    s.app.mirabo.store.run("UPDATE merchants SET name = 'Mirabo Café' WHERE id = 29")
    s.app.mirabo.merchantsVersion++
    expect(await names('mirabo CAF')).toEqual(['Mirabo Café'])
    expect(await names('CAFÉ')).toEqual([])
  })

  it('shows an approved store once the demo review has passed, and edits at once', async () => {
    const { newUser } = await import('../testkit')
    const owner = await newUser(s.base, '13500135201')
    const form = { merchantName: '新开小馆', merchantPhone: '029-81234567', merchantStartTime: '10:00', merchantEndTime: '20:00', merchantCoverImg: '/prod-api/pic/photo/5.svg', merchantCoordinate: '34.2658,108.9541' }
    expect((await owner.post('/merchant/add', form)).code).toBe(200)
    // While the first application waits for review, a second one from the same user is turned
    // away.
    expect((await owner.post('/merchant/add', form)).msg).toBe('门店信息审核中，请耐心等待')
    const listed = async () => (await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 100, merchantName: '新开小馆' })).data.total
    expect(await listed()).toBe(0)
    // The delay is changed on the running server and counts from the next request on: the same
    // listing goes from 0 to 1 with no other call in between.
    s.app.mirabo.opts.reviewDelaySeconds = 0
    expect(await listed()).toBe(1)
    // Approval changes the applicant too: the account becomes a merchant and the store's status
    // reads 2.
    expect((await owner.get('/user/getById')).data.isMerchant).toBe(1)
    expect((await owner.get('/merchant/getMerchantInfoByUser')).data.merchantStatus).toBe(2)
    s.app.mirabo.opts.reviewDelaySeconds = -1
  })
})

describe('ten thousand merchants', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ seedMerchants: 10_000 })
  })
  afterAll(() => s.close())

  // How fast (a new point, 10 against 9999, compressed) is a figure of `npm run bench:server` and of the
  // home list row of `npm run bench`, not a check here.
  it('are listed in one page of 9999, nearest first', async () => {
    const r = await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 9999, merchantName: '', lat: '34.2658', lon: '108.9541' })
    expect(r.data.records).toHaveLength(9999)
    // The seed option sets the full number of merchants, so one merchant is left over after a page
    // of 9999.
    expect(r.data.total).toBe(10_000)
    const d = r.data.records.map((m: any) => m.distance)
    // The first record has no predecessor to compare with, and merchants at equal distances may
    // follow each other.
    expect(d.every((x: number, i: number) => i === 0 || d[i - 1] <= x)).toBe(true)
  })

  it.each(['br', 'gzip', 'identity'])('a large page reads the same for a client that takes %s', async (encoding) => {
    // A plain fetch is used so that the test can choose the accepted encoding and read the
    // response header. The search text is the same 店 as in the comparison request below.
    const url = `${s.base}/prod-api/merchant/page?pageNo=2&pageSize=3000&merchantName=%E5%BA%97&lat=34.31&lon=108.9541`
    const res = await fetch(url, { headers: { 'accept-encoding': encoding } })
    // An uncompressed answer carries no content-encoding header at all, hence null.
    expect(res.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding)
    const page = (await res.json()).data
    const expected = (await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 9999, merchantName: '店', lat: '34.31', lon: '108.9541' })).data
    expect(page.total).toBe(expected.total)
    // Page 2 of 3000 covers positions 3000 to 5999 of the single large page.
    expect(page.records).toEqual(expected.records.slice(3000, 6000))
  })
})
