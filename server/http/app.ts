// The demo backend: the app's REST contract under "/prod-api/", the uploads, generated pictures, the
// payment sandbox, and the built app itself, all from one process.
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip as gzipCallback } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { openStore } from '../data/db'
import type { Access, Call, Ctx, Options, Route } from './context'
import { BAD_INPUT, CODE_FAILED, CODE_NO_LOGIN, CODE_NOT_FOUND, Failure, JsonData, fail, forbidden, success, type Envelope } from './envelope'
import { Input, MALFORMED_QUERY, parseQuery, type Fields } from './input'
import { sessionUser } from '../domain/auth'
import { findUser } from '../domain/users'
import { closeListWorkers, listedMerchantOf, listedMerchants, settleReviews } from '../domain/merchants'
import { startOrderExpiry } from '../domain/orders'
import { payKeyOf } from '../domain/payments'
import { startReplyPruning } from '../domain/idempotency'
import { answerOnce, idempotencyKey } from './idempotency'
import { isSeeded, seed } from '../data/seed'
import { DEFAULT_DEMO_PASSWORD, type ServerOptions } from '../settings'
import { MAX_VIDEO_BYTES } from './files'
import { clientCounters, DEFAULT_LIMITS, Limiter } from './limits'
import { API_POLICY, addSecurityHeaders, setSecurityHeaders } from './headers'
import { accountRoutes } from './routes/account'
import { merchantRoutes } from './routes/merchants'
import { shopRoutes } from './routes/shop'
import { addressRoutes } from './routes/addresses'
import { orderRoutes } from './routes/orders'
import { paymentRoutes } from './routes/payments'
import { orderPaymentRoutes } from './routes/orderPayment'
import { refundRoutes } from './routes/refunds'
import { reviewRoutes } from './routes/reviews'
import { squareRoutes } from './routes/square'
import { memberRoutes } from './routes/member'
import { uploadRoutes } from './routes/uploads'
import { registerMedia } from './routes/media'
import { DEFAULT_STREAM_LIMITS, registerEventStream } from './eventStream'
import { LocalEventBus } from '../events/bus'
import { connectEvents } from '../events/announce'

export type { ServerOptions } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    mirabo: Ctx
  }
}

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))
const API_PREFIX = '/prod-api'
const DB_FILE = 'mirabo.db'
const REVIEW_CHECK_MS = 5_000

export const apiRoutes: Route[] = [
  ...accountRoutes,
  ...merchantRoutes,
  ...shopRoutes,
  ...addressRoutes,
  ...orderRoutes,
  ...paymentRoutes,
  ...orderPaymentRoutes,
  ...refundRoutes,
  ...reviewRoutes,
  ...squareRoutes,
  ...memberRoutes,
  ...uploadRoutes,
]

function resolveOptions(o: ServerOptions): Options {
  return {
    dataDir: resolve(o.dataDir),
    smsCode: o.smsCode,
    demoPassword: o.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    seedMerchants: o.seedMerchants ?? 36,
    distDir: resolve(o.distDir ?? join(REPO_ROOT, 'dist')),
    tokenTtlMs: (o.tokenTtlHours ?? 168) * 3600_000,
    sandbox: o.sandbox ?? true,
    reviewDelaySeconds: o.reviewDelaySeconds ?? 60,
    unpaidMinutes: o.unpaidMinutes ?? 30,
    refundWindowMs: (o.settleDays ?? 7) * 86_400_000,
    eventsHeartbeatSeconds: o.eventsHeartbeatSeconds ?? 15,
    note: o.note ?? ((line) => console.log(line)),
    limits: { ...DEFAULT_LIMITS, ...o.limits },
    clientAddress: o.clientAddress ?? ((req) => req.ip),
  }
}

function resetData(dataDir: string) {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'files']) rmSync(join(dataDir, name), { recursive: true, force: true })
}

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** Who is calling, as far as the route needs to know. */
function caller(ctx: Ctx, req: FastifyRequest, access: Access): Pick<Call, 'user' | 'merchant'> {
  if (access === 'open') return { user: null, merchant: null }
  const token = headerText(req, 'token')
  if (token === '') {
    if (access === 'public') return { user: null, merchant: null }
    fail('请先登录', CODE_NO_LOGIN)
  }
  // A token that is no longer valid is refused even where no login is needed, so the app learns
  // at its first call that the stored login has expired.
  const user = findUser(ctx.store, sessionUser(ctx.store, token)) ?? fail('登录已过期，请重新登录', 500002)
  if (access !== 'merchant') return { user, merchant: null }
  const merchant = user.is_merchant ? listedMerchantOf(ctx, user.id) : undefined
  if (!merchant) forbidden('您还不是商家，无法使用该功能')
  return { user, merchant: merchant! }
}

/** The caller of the event stream, and a check that the login still holds (made at each heartbeat). */
function streamLogin(ctx: Ctx, req: FastifyRequest) {
  const userId = caller(ctx, req, 'user').user!.id
  const token = headerText(req, 'token')
  const stillLoggedIn = () => {
    try {
      return sessionUser(ctx.store, token) === userId
    } catch {
      return false
    }
  }
  return { userId, stillLoggedIn }
}

function mount(app: FastifyInstance, ctx: Ctx, url: string, route: Route) {
  app.route({
    method: route.method,
    url,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const raw = route.method === 'GET' ? req.query : (req.body ?? {})
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw) || MALFORMED_QUERY in raw) fail(BAD_INPUT)
      settleReviews(ctx)
      const who = caller(ctx, req, route.access)
      const call = { ctx, input: new Input(raw as Fields), req, ...who }
      const key = route.oncePerKey && who.user ? idempotencyKey(req) : null
      if (key !== null) {
        const once = answerOnce(route, call, raw, key)
        reply.header('cache-control', 'no-store')
        if (once.replayed) reply.header('idempotent-replayed', 'true')
        return sendEnvelope(req, reply, once.reply)
      }
      const result = await route.handler(call)
      reply.header('cache-control', 'no-store')
      return sendEnvelope(req, reply, result)
    },
  })
}

const LARGE_REPLY = 64 * 1024
const brotli = promisify(brotliCompress)
const gzip = promisify(gzipCallback)

/**
 * Sends an envelope. Large ones (the whole merchant list) are compressed here with the fastest
 * settings, which keeps them small at a fraction of the time the default settings take, and on the
 * worker threads, so that other requests are answered meanwhile; a kept result keeps its compressed
 * bytes too.
 */
async function sendEnvelope(req: FastifyRequest, reply: FastifyReply, result: unknown) {
  reply.type('application/json; charset=utf-8')
  const data = result instanceof JsonData ? result : null
  const accepted = headerText(req, 'accept-encoding')
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null
  let packed = encoding ? data?.encoded.get(encoding) : undefined
  // Only large replies are kept compressed.
  if (packed) return reply.header('vary', 'accept-encoding').header('content-encoding', encoding!).send(await packed)
  // A keyed request's reply comes as the bytes of its whole envelope.
  const body = data ? await data.bytes() : result instanceof Buffer ? result : Buffer.from(JSON.stringify(success(result)))
  if (body.length < LARGE_REPLY) return reply.send(body)
  reply.header('vary', 'accept-encoding')
  if (!encoding) return reply.send(body)
  if (!packed) {
    packed = encoding === 'br' ? brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } }) : gzip(body, { level: 1 })
    data?.encoded.set(encoding, packed)
  }
  return reply.header('content-encoding', encoding).send(await packed)
}

const isApi = (url: string) => url.startsWith(`${API_PREFIX}/`) || url === API_PREFIX || url.startsWith('/api/')

/** The envelope for an error that is not a `Failure`: framework refusals get a message of their own. */
function envelopeFor(err: { statusCode?: number; code?: string; message?: string }): Envelope {
  if (err instanceof Failure) return { code: err.code, msg: err.message }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: CODE_FAILED, msg: '请求内容过大' }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: CODE_FAILED, msg: '文件不能超过20MB' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: CODE_FAILED, msg: '不支持的请求格式' }
  }
  if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) return { code: CODE_FAILED, msg: BAD_INPUT }
  return { code: CODE_FAILED, msg: '服务器繁忙，请稍后再试' }
}

/** A path that cannot be decoded; the framework answers it before any hook runs. */
function badUrl(req: FastifyRequest, reply: FastifyReply) {
  setSecurityHeaders(reply, API_POLICY)
  if (isApi(req.url)) return reply.code(200).header('cache-control', 'no-store').send({ code: CODE_NOT_FOUND, msg: '接口不存在' })
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const opts = resolveOptions(options)
  mkdirSync(opts.dataDir, { recursive: true })
  if (options.reset) resetData(opts.dataDir)
  const store = openStore(join(opts.dataDir, DB_FILE))
  // A checkpoint's file syncs cost a request's commit; they run beside the requests instead.
  store.checkpointApart(join(opts.dataDir, DB_FILE))
  // Query texts of a few thousand characters are still answered with an envelope.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    http: { maxHeaderSize: 128 * 1024 },
    // A path that cannot be decoded (a broken percent-escape) names no endpoint.
    frameworkErrors: (_err, req, reply) => badUrl(req, reply as FastifyReply),
    // Behind the listed proxies, `request.ip` (and so every per-address limit) is the client they name.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    routerOptions: { maxParamLength: 300, querystringParser: parseQuery },
  })
  const counters = await clientCounters(app, opts.limits, opts.clientAddress)
  const events = options.events ?? new LocalEventBus()
  const ctx: Ctx = { store, opts, payKey: payKeyOf(store), merchantsVersion: 0, limiter: new Limiter(opts.limits, counters), events }
  if (!isSeeded(store)) await seed(ctx)
  // What the seed did is nobody's news; from here on the domain's writes are announced.
  connectEvents(store, events)
  // The first merchant list is ready before the first caller asks for it.
  listedMerchants(ctx, '')

  app.decorate('mirabo', ctx)
  addSecurityHeaders(app, opts.distDir, isApi)
  // Unpaid orders expire in small steps on a timer, never inside somebody's request.
  const stopExpiry = startOrderExpiry(ctx)
  // Replies kept by idempotency key are pruned on a timer too.
  const stopPruning = startReplyPruning(store)
  // A store is approved when its review time is up, also while nobody calls: its owner's stream says so.
  const reviews = setInterval(() => settleReviews(ctx), REVIEW_CHECK_MS)
  reviews.unref()
  app.addHook('onClose', () => {
    stopExpiry()
    stopPruning()
    clearInterval(reviews)
    if (!options.events) events.close()
    closeListWorkers(ctx)
    store.close()
  })

  // An empty body is an empty record; a body that is not JSON is refused with a failure envelope.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new Failure(CODE_FAILED, BAD_INPUT), undefined)
    }
  })

  // Set before any route, so that every route answers failures with an envelope.
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send({ code: CODE_NOT_FOUND, msg: '接口不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const envelope = envelopeFor(err)
    if (!(err instanceof Failure) && (err.statusCode === undefined || err.statusCode >= 500)) {
      console.error(`[error] ${req.method} ${req.url.split('?')[0]}:`, err)
    }
    if (isApi(req.url)) return reply.code(200).header('cache-control', 'no-store').send(envelope)
    return reply.code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).type('text/plain; charset=utf-8').send(envelope.msg)
  })

  await app.register(compress, {
    global: true,
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  await app.register(multipart, { limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 } })

  for (const route of apiRoutes) mount(app, ctx, API_PREFIX + route.path, route)
  // The app joins every path to its base "/prod-api/"; the uploads are also reachable without it.
  for (const route of uploadRoutes) mount(app, ctx, route.path, route)
  registerMedia(app, ctx)
  registerEventStream(app, `${API_PREFIX}/events`, events, (req) => streamLogin(ctx, req), {
    ...DEFAULT_STREAM_LIMITS,
    heartbeatMs: opts.eventsHeartbeatSeconds * 1000,
  })

  if (existsSync(join(opts.distDir, 'index.html'))) {
    const setHeaders = (res: { setHeader(name: string, value: string): unknown }, path: string) => {
      const name = path.replace(/\\/g, '/')
      if (/\/assets\//.test(name)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        // The body depends on the request's accepted encodings (see preCompressed below).
        res.setHeader('vary', 'accept-encoding')
      }
      // The page, the settings, and the service worker (with the script it imports) and manifest that
      // decide which release runs.
      else if (/\/(index\.html|config\.json|sw\.js|sw-notify\.js|manifest\.webmanifest)$/.test(name)) res.setHeader('cache-control', 'no-cache')
      // The app's own pictures keep their names across releases: a week, then revalidated by ETag.
      else if (/\/static\//.test(name)) res.setHeader('cache-control', 'public, max-age=604800')
      else res.setHeader('cache-control', 'public, max-age=3600')
      res.setHeader('x-content-type-options', 'nosniff')
    }
    // The build writes brotli and gzip copies of its hashed assets (scripts/precompress.ts): they are
    // sent as they are. Only there: with precompressed files on, the folder index ("/") is not found.
    await app.register(fastifyStatic, {
      root: join(opts.distDir, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders,
    })
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      setHeaders,
    })
  } else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send('Mirabo demo backend. The app is not built yet: run `npm run build` or `npm start`.\n'))
  }

  return app
}
