// Pictures, map tiles, course videos and uploaded files. These are plain HTTP replies (not envelopes):
// a missing one is an HTTP 404.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context'
import {
  avatarPicture,
  bannerPicture,
  coverPicture,
  mapTile,
  photoPicture,
  productPicture,
  seedOf,
  vipCardPicture,
  vipDetailPicture,
} from '../../data/pictures'
import { sendStored } from '../files'
import { toYuan } from '../../domain/money'
import { findUpload } from '../../domain/assets'
import * as subjects from '../../domain/pictureSubjects'
import { VIP_BENEFITS } from '../../data/seed-data'

/**
 * Resolved against this module's own URL, so the result doesn't depend on the directory the server
 * was started from.
 */
const ASSETS = fileURLToPath(new URL('../../data/assets/', import.meta.url))

/** The course videos shipped with the demo, by their public name. */
const MEDIA: Record<string, { file: string; mime: string }> = {
  'course-intro.mp4': { file: 'course-intro.mp4', mime: 'video/mp4' },
}

/**
 * Pictures carry text that users enter, such as store names and nicknames. The policy lets an SVG
 * opened on its own load and run nothing but inline styles, and nosniff holds the browser to the
 * declared type. With a max-age of 86400 seconds, a renamed store can keep its old picture in a
 * browser for a day.
 */
function sendSvg(reply: FastifyReply, body: string) {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('x-content-type-options', 'nosniff')
    .send(body)
}

const notFound = (reply: FastifyReply) => reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found')

/** Draws the picture `kind`/`key`; undefined when there is no such picture. */
function picture(ctx: Ctx, kind: string, key: string): string | undefined {
  const { store } = ctx
  // The key is an id with an optional picture number: "12-3" gives id 12 and n 3, "12" gives n 0.
  // A key that isn't numeric makes id NaN, which goes to the lookups as it is; the kinds that use
  // the whole key aren't affected.
  const [first, second] = key.split('-')
  const id = Number(first)
  const n = Number(second ?? 0)
  switch (kind) {
    case 'merchant': {
      // A missing subject falls through the `&&` as undefined, which the route turns into a 404.
      // The seed text joins a prefix for the kind with the id, so merchant 5 and product 5 don't
      // share one.
      const m = subjects.merchantCover(store, id)
      return m && coverPicture(seedOf(`m${id}`), m.name, m.local || '欢迎光临')
    }
    case 'store': {
      const m = subjects.merchantName(store, id)
      // Number 0 is left out of the caption: "12" ends in 门店实景 and "12-2" in 门店实景2.
      return m && photoPicture(seedOf(`s${id}-${n}`), `${m.name} · 门店实景${n || ''}`)
    }
    case 'product': {
      const p = subjects.productName(store, id)
      return p && productPicture(seedOf(`p${id}-${n}`), p.name)
    }
    case 'banner': {
      const b = subjects.bannerTitle(store, id)
      return b && bannerPicture(seedOf(`b${id}`), b.title, b.position === 1 ? '发现身边的好店' : 'Mirabo商城 品质生活')
    }
    case 'avatar': {
      const u = subjects.userNickname(store, id)
      // Unlike the record kinds above, an unknown user still gets a picture, with the letter M in
      // place of a nickname.
      return avatarPicture(seedOf(`a${key}`), u?.nickname || 'M')
    }
    case 'vip-card': {
      const v = subjects.vipCard(store, id)
      return v && vipCardPicture(v.level, v.name, String(toYuan(v.price)))
    }
    case 'vip-detail': {
      const v = subjects.vipLevelOf(store, id)
      // A level without an entry in the benefits table borrows the entry of level 1.
      return v && vipDetailPicture(v.level, VIP_BENEFITS[v.level] ?? VIP_BENEFITS[1])
    }
    case 'course': {
      const c = subjects.courseTitle(store, id)
      return c && bannerPicture(seedOf(`c${id}`), c.title.slice(0, 12), 'Mirabo商家学院')
    }
    // Neither this kind nor the next looks anything up, so they draw for whatever key the route
    // lets through.
    case 'photo':
      return photoPicture(seedOf(`ph${key}`))
    case 'square':
      return bannerPicture(seedOf('square'), 'Mirabo广场', '分享身边的美好生活')
    default:
      return undefined
  }
}

export function registerMedia(app: FastifyInstance, ctx: Ctx) {
  app.get<{ Params: { kind: string; file: string } }>('/prod-api/pic/:kind/:file', (req, reply) => {
    // The captured key excludes the ".svg" ending, and a name with a dot, a slash or more than 40
    // characters doesn't match. The kind gets a similar test before picture() sees either value.
    const m = /^([A-Za-z0-9_-]{1,40})\.svg$/.exec(req.params.file)
    const body = m && /^[a-z-]{1,20}$/.test(req.params.kind) ? picture(ctx, req.params.kind, m[1]) : undefined
    return body ? sendSvg(reply, body) : notFound(reply)
  })

  app.get<{ Params: { z: string; x: string; y: string } }>('/prod-api/tiles/:z/:x/:y', (req, reply) => {
    const { z, x } = req.params
    const y = /^(\d{1,7})\.svg$/.exec(req.params.y)
    // The patterns run on the raw strings because Number() would also take "", "1e3" or "-1". The
    // ending ".svg" belongs to the last segment alone.
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !y) return notFound(reply)
    return sendSvg(reply, mapTile(Number(z), Number(x), Number(y[1])))
  })

  app.get<{ Params: { name: string } }>('/prod-api/media/:name', (req, reply) => {
    // A plain index would also find inherited members, so a request for "constructor" would yield
    // a function in place of an entry. The path is then built from the table's file name, not from
    // the request.
    const media = Object.hasOwn(MEDIA, req.params.name) ? MEDIA[req.params.name] : undefined
    const path = media && join(ASSETS, media.file)
    if (!media || !path || !existsSync(path)) return notFound(reply)
    return sendStored(reply, path, media.mime, req.headers.range)
  })

  app.get<{ Params: { name: string } }>('/prod-api/files/:name', (req, reply) => {
    // The name must be 32 lowercase hex digits, a dot and a short extension, so no slash or ".."
    // gets as far as the lookup. The path below uses the name from the stored row, and a row whose
    // file is gone from disk answers 404 like an unknown name.
    if (!/^[a-f0-9]{32}\.[a-z0-9]{3,4}$/.test(req.params.name)) return notFound(reply)
    const row = findUpload(ctx.store, req.params.name)
    const path = row && join(ctx.opts.dataDir, 'files', row.name)
    if (!row || !path || !existsSync(path)) return notFound(reply)
    return sendStored(reply, path, row.mime, req.headers.range)
  })
}
