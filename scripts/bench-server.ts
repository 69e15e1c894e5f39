// `npm run bench:server`: the demo backend under load, on loopback only, stopping by itself.
//
// Starts the demo backend in a child process with 10 000 merchants in a temporary data folder (so that
// the load clients do not share its event loop), then runs each case for a few seconds with a fixed
// number of clients, each sending its next request as soon as the last reply has arrived:
// - the purchase road (product detail, a wallet order, the order's detail) with 1, 10 and 50 clients,
//   each client its own customer;
// - a wallet order at 50 clients without a key and with a new Idempotency-Key each, in turns;
// - the first requests to a server started on a million kept replies all due for pruning;
// - the whole merchant list (pageSize 9999, compressed as a browser asks for it) from one point and
//   from a new point each request, and the name search "店", while one more client reads a product
//   detail, the bystander;
// - the expiry of 10 000 unpaid orders (the job that runs in small steps), while the bystander reads;
// - the event stream: 10 000 idle streams of 10 000 users are opened and the server's memory is read
//   before and after (after a full collection); then 1 000 of those users, each the owner of a store,
//   are paid one order each by the 50 customers, and the time from a payment's request to its
//   `order_paid` on the owner's stream is taken; then the purchase road runs again with the streams open,
//   each order paid at one of those stores (so that each one is told to a stream).
// It prints two tables (requests/s, p50 and p99 per request, the bystander's p50/p99, and the longest
// time the server's event loop was held up during the case; the stream figures) and writes them to
// docs/performance-server.md. The reply bytes are read as they arrive and not decoded.
//
// Options: --seconds N (5 per case), --streams N (10000), --out FILE (docs/performance-server.md),
// --no-write. Each stream is a socket on both sides: when the open-files limit is too low for them, the
// bench restarts itself under `ulimit -n` (as far as the hard limit allows).
import { execSync, fork, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : fallback
}
const SECONDS = Number(option('seconds', '5'))
const OUT = option('out', join(root, 'docs/performance-server.md'))
const CUSTOMERS = 50
const MERCHANTS = 10_000
const STREAMS = Number(option('streams', '10000'))
/** Stream users that own a store (stores 2 to 1001), paid once each for the delivery figures. */
const OWNERS = Math.min(1_000, STREAMS)
const FIRST_OWNED_STORE = 2
/** The server's default heartbeat. */
const HEARTBEAT_SECONDS = 15

interface Memory {
  rss: number
  heapUsed: number
  external: number
}

type ToServer = { stall: 'reset' | 'read' } | { expire: number } | { memory: true }
type FromServer =
  | { port: number; tokens: string[]; streamTokens: string[] }
  | { stallMax: number; stallP99: number }
  | { expiring: true }
  | { expiredMs: number }
  | { memory: Memory }

/** The child: the demo backend, bench customers with a wallet and logins, and an event-loop watch. */
async function serve(dataDir: string) {
  const { createServer } = await import('../server/http/app')
  const { createUser } = await import('../server/domain/users')
  const { createSession } = await import('../server/domain/auth')
  const { expireAllUnpaidOrders } = await import('../server/domain/orders')
  const app = await createServer({ dataDir, seedMerchants: MERCHANTS, note: () => {}, distDir: join(dataDir, 'no-app'), reviewDelaySeconds: -1 })
  const { store, opts } = app.mirabo
  const tokens: string[] = []
  const streamTokens: string[] = []
  store.tx(() => {
    store.run('UPDATE products SET stock = 1000000000')
    for (let i = 0; i < CUSTOMERS; i++) {
      const id = createUser(store, { phone: `1370000${String(i).padStart(4, '0')}`, passwordHash: '!' })
      store.run('UPDATE users SET amount = 1000000000 WHERE id = ?', id)
      tokens.push(createSession(store, id, opts.tokenTtlMs))
    }
    for (let i = 0; i < STREAMS; i++) {
      const id = createUser(store, { phone: `136${String(i).padStart(8, '0')}`, passwordHash: '!' })
      if (i < OWNERS) {
        store.run('UPDATE merchants SET user_id = ? WHERE id = ?', id, FIRST_OWNED_STORE + i)
        store.run('UPDATE users SET is_merchant = 1 WHERE id = ?', id)
      }
      streamTokens.push(createSession(store, id, opts.tokenTtlMs))
    }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  process.on('message', (m: ToServer) => {
    if ('expire' in m) return void expireMany(m.expire)
    if ('memory' in m) {
      // Two full collections, so that only what is still held counts.
      globalThis.gc?.()
      globalThis.gc?.()
      const { rss, heapUsed, external } = process.memoryUsage()
      process.send!({ memory: { rss, heapUsed, external } } satisfies FromServer)
    } else if (m.stall === 'reset') delay.reset()
    else process.send!({ stallMax: delay.max / 1e6, stallP99: delay.percentile(99) / 1e6 } satisfies FromServer)
  })
  /** Orders that went unpaid long ago, then the expiry that cancels them all (in its own small steps). */
  async function expireMany(count: number) {
    const old = Date.now() - 31 * 60_000
    store.tx(() => {
      for (let i = 0; i < count; i++) {
        const id = Number(store.run('INSERT INTO orders (order_no, user_id, merchant_id, order_type, state, product_total, order_price, pay_type, create_time) VALUES (?, 1, 1, 2, 0, 100, 100, 1, ?)', `BENCHEXP${Date.now()}-${i}`, old).lastInsertRowid)
        store.run("INSERT INTO order_products (order_id, product_id, name, image, price, count) VALUES (?, 3, 'x', '', 100, 1)", id)
      }
    })
    delay.reset()
    process.send!({ expiring: true } satisfies FromServer)
    const t0 = performance.now()
    await expireAllUnpaidOrders(app.mirabo)
    process.send!({ expiredMs: performance.now() - t0 } satisfies FromServer)
  }
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
  process.send!({ port: (app.server.address() as { port: number }).port, tokens, streamTokens } satisfies FromServer)
}

interface Reply {
  status: number
  body: Buffer
}

let port = 0
const agent = new Agent({ keepAlive: true, maxSockets: 256 })

function send(method: 'GET' | 'POST', path: string, token: string, body?: unknown, compressed = false, key?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body)
    const headers: Record<string, string> = { token, type: '1' }
    if (key !== undefined) headers['idempotency-key'] = key
    if (text !== undefined) headers['content-type'] = 'application/json'
    if (compressed) headers['accept-encoding'] = 'br, gzip'
    const req = request({ host: '127.0.0.1', port, method, path: `/prod-api${path}`, headers, agent, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('timeout', () => req.destroy(new Error('time-out')))
    req.on('error', reject)
    req.end(text)
  })
}

const envelope = (r: Reply) => JSON.parse(r.body.toString()) as { code: number; msg: string; data: { orderNo?: string } }

/** One client's work: one step of its loop, returning the latency of each request it sent. */
type Step = (client: number, round: number) => Promise<number[]>

async function timed(fn: () => Promise<Reply>, check: (r: Reply) => boolean = (r) => r.status === 200): Promise<number> {
  const t0 = performance.now()
  const r = await fn()
  const ms = performance.now() - t0
  if (!check(r)) throw new Error(`unexpected reply ${r.status}: ${r.body.toString().slice(0, 200)}`)
  return ms
}

const ok = (r: Reply) => r.status === 200 && envelope(r).code === 200

interface Row {
  name: string
  clients: number
  perSecond: number
  p50: number
  p99: number
  max: number
  bystander: [number, number] | null
  stall: number
}

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function stallOf(child: ChildProcess, what: 'reset' | 'read'): Promise<number> {
  if (what === 'reset') {
    child.send({ stall: 'reset' } satisfies ToServer)
    return 0
  }
  return new Promise((resolve) => {
    child.once('message', (m: FromServer) => resolve('stallMax' in m ? m.stallMax : NaN))
    child.send({ stall: 'read' } satisfies ToServer)
  })
}

interface Sample {
  latencies: number[]
  bystander: number[]
  requests: number
  elapsed: number
  stall: number
}

/** Runs one case for `seconds`, after a short warm-up outside the figures. */
async function sample(child: ChildProcess, clients: number, step: Step, withBystander: boolean, seconds: number): Promise<Sample> {
  await Promise.all(Array.from({ length: clients }, (_, c) => step(c, -1)))
  await stallOf(child, 'reset')
  const until = performance.now() + seconds * 1000
  const out: Sample = { latencies: [], bystander: [], requests: 0, elapsed: 0, stall: 0 }
  const t0 = performance.now()
  const loops = Array.from({ length: clients }, async (_, c) => {
    for (let round = 0; performance.now() < until; round++) {
      const ms = await step(c, round)
      out.latencies.push(...ms)
      out.requests += ms.length
    }
  })
  if (withBystander) {
    loops.push(
      (async () => {
        while (performance.now() < until) out.bystander.push(await timed(() => send('GET', '/product/get?productId=1', '')))
      })(),
    )
  }
  await Promise.all(loops)
  out.elapsed = (performance.now() - t0) / 1000
  out.stall = await stallOf(child, 'read')
  return out
}

function rowOf(name: string, clients: number, samples: Sample[], withBystander: boolean): Row {
  const latencies = samples.flatMap((x) => x.latencies)
  const bystander = samples.flatMap((x) => x.bystander)
  return {
    name,
    clients,
    perSecond: samples.reduce((n, x) => n + x.requests, 0) / samples.reduce((t, x) => t + x.elapsed, 0),
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
    max: latencies.reduce((a, b) => Math.max(a, b), 0),
    bystander: withBystander ? [pct(bystander, 50), pct(bystander, 99)] : null,
    stall: Math.max(...samples.map((x) => x.stall)),
  }
}

async function runCase(child: ChildProcess, name: string, clients: number, step: Step, withBystander: boolean): Promise<Row> {
  return rowOf(name, clients, [await sample(child, clients, step, withBystander, SECONDS)], withBystander)
}

/**
 * Cases to be compared with each other, run in turns (a slice of each, three times over) so that a
 * machine whose load changes during the run weighs on each of them alike.
 */
async function runInTurns(child: ChildProcess, clients: number, cases: [string, Step][]): Promise<Row[]> {
  const samples = cases.map((): Sample[] => [])
  for (let turn = 0; turn < 3; turn++) {
    for (const [i, [, step]] of cases.entries()) samples[i].push(await sample(child, clients, step, false, SECONDS / 3))
  }
  return cases.map(([name], i) => rowOf(name, clients, samples[i], false))
}

/** The expiry of `count` unpaid orders in the server, with the bystander reading a product meanwhile. */
async function expiryCase(child: ChildProcess, count: number): Promise<Row> {
  let ms = -1
  const started = new Promise<void>((resolve) => {
    const onMessage = (m: FromServer) => {
      if ('expiring' in m) resolve()
      if (!('expiredMs' in m)) return
      child.off('message', onMessage)
      ms = m.expiredMs
    }
    child.on('message', onMessage)
  })
  child.send({ expire: count } satisfies ToServer)
  // The orders are written first; the bystander starts with the expiry.
  await started
  const bystander: number[] = []
  const t0 = performance.now()
  while (ms < 0) bystander.push(await timed(() => send('GET', '/product/get?productId=1', '')))
  const elapsed = (performance.now() - t0) / 1000
  const stall = await stallOf(child, 'read')
  const [p50, p99] = [pct(bystander, 50), pct(bystander, 99)]
  return { name: `expiry of ${count} unpaid orders (${f(ms / 1000)} s), the bystander only`, clients: 1, perSecond: bystander.length / elapsed, p50, p99, max: Math.max(...bystander), bystander: [p50, p99], stall }
}

function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    const take = (m: FromServer) => {
      if (!('memory' in m)) return
      child.off('message', take)
      resolve(m.memory)
    }
    child.on('message', take)
    child.send({ memory: true } satisfies ToServer)
  })
}

/** An open event stream; `onEvent` hears each event's type and data text as it arrives. */
interface OpenStream {
  close(): void
}

function openStream(token: string, onEvent?: (type: string, data: string) => void): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/prod-api/events', headers: { token, type: '1' }, agent: false }, (res) => {
      if (res.statusCode !== 200 || res.headers['content-type'] !== 'text/event-stream') return reject(new Error(`no stream: HTTP ${res.statusCode} ${res.headers['content-type']}`))
      let text = ''
      let opened = false
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        if (!opened) {
          opened = true
          resolve({ close: () => req.destroy() })
        }
        if (!onEvent) return
        text += chunk
        let end: number
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end)
          text = text.slice(end + 2)
          const type = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (type && data) onEvent(type, data)
        }
      })
    })
    req.on('error', reject)
    req.end()
  })
}

/** Runs `work` over `items` with at most `width` at a time. */
async function inParallel<T>(items: T[], width: number, work: (item: T, index: number) => Promise<void>) {
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const at = next++
        await work(items[at], at)
      }
    }),
  )
}

interface StreamFigures {
  streams: number
  openSeconds: number
  idleStall: number
  rssPerStream: number
  heapPerStream: number
  owners: number
  delivery: [number, number]
  payment: [number, number]
  lost: number
}

const HOME = { lat: 34.2658, lon: 108.9541 }
const merchantList = (query: string) => send('GET', `/merchant/page?pageNo=1&pageSize=9999&${query}`, '', undefined, true)

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirabo-bench-'))
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir, '--streams', String(STREAMS)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const stop = setTimeout(() => {
    console.error('bench-server: took too long, stopping')
    child.kill()
    process.exit(1)
  }, (30 + 13 * SECONDS) * 1000 + 180_000)
  try {
    const started = await new Promise<{ port: number; tokens: string[]; streamTokens: string[] }>((resolve, reject) => {
      child.once('message', (m: FromServer) => ('port' in m ? resolve(m) : reject(new Error('unexpected message'))))
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)))
    })
    port = started.port
    const { tokens } = started
    const road: Step = async (c) => {
      const token = tokens[c]
      const out = [await timed(() => send('GET', '/product/get?productId=2', token), ok)]
      let orderNo = ''
      out.push(
        await timed(
          () => send('POST', '/order/createSingleOrder', token, { productId: 2, orderMerchantId: 1, payType: 3, pickType: 2 }),
          (r) => ok(r) && (orderNo = envelope(r).data.orderNo ?? '') !== '',
        ),
      )
      out.push(await timed(() => send('GET', `/order/getOrderDetail?orderNo=${orderNo}`, token), ok))
      return out
    }
    let keys = 0
    const walletOrder = (keyed: boolean): Step => async (c) => [
      await timed(() => send('POST', '/order/createSingleOrder', tokens[c], { productId: 2, orderMerchantId: 1, payType: 3, pickType: 2 }, false, keyed ? `bench-${++keys}` : undefined), ok),
    ]
    let fresh = 0
    const rows: Row[] = []
    const only = option('only', '')
    // A key costs the request one more row in the same transaction; the two run in turns.
    rows.push(...(await runInTurns(child, 50, [['wallet order without a key', walletOrder(false)], ['wallet order, each with a new Idempotency-Key', walletOrder(true)]])))
    rows.push(await afterStop())
    if (only === 'keys') {
      console.log(render(rows))
      return
    }
    for (const clients of [1, 10, 50]) rows.push(await runCase(child, 'purchase road (detail, wallet order, order detail)', clients, road, false))
    rows.push(await runCase(child, 'merchant list 9999, one point', 50, async () => [await timed(() => merchantList(`lat=${HOME.lat}&lon=${HOME.lon}`))], true))
    rows.push(
      await runCase(child, 'merchant list 9999, a new point each request', 50, async () => {
        fresh++
        return [await timed(() => merchantList(`lat=${(34 + (fresh % 100_000) / 200_000).toFixed(6)}&lon=${HOME.lon}`))]
      }, true),
    )
    rows.push(await runCase(child, 'merchant list 9999, merchantName=店, one point', 10, async () => [await timed(() => merchantList(`merchantName=%E5%BA%97&lat=${HOME.lat}&lon=${HOME.lon}`))], true))
    rows.push(
      await runCase(child, 'merchant list 9999, merchantName=店, a new point each', 10, async () => {
        fresh++
        return [await timed(() => merchantList(`merchantName=%E5%BA%97&lat=${(34 + (fresh % 100_000) / 200_000).toFixed(6)}&lon=${HOME.lon}`))]
      }, true),
    )
    rows.push(await expiryCase(child, 10_000))

    // The event stream: memory of idle streams, delivery after a payment, the road with the streams open.
    const before = await memoryOf(child)
    const opened: OpenStream[] = []
    const sentAt: number[] = []
    const arrivedAt: number[] = []
    const t0 = performance.now()
    await inParallel(started.streamTokens, 100, async (token, i) => {
      const owner = i < OWNERS
      opened.push(
        await openStream(token, owner ? (type) => void (type === 'order_paid' && (arrivedAt[i] ??= performance.now())) : undefined),
      )
    })
    const openSeconds = (performance.now() - t0) / 1000
    const after = await memoryOf(child)
    // One heartbeat interval with every stream idle: how long the heartbeats hold the server up.
    await stallOf(child, 'reset')
    await new Promise((done) => setTimeout(done, HEARTBEAT_SECONDS * 1000 + 1000))
    const idleStall = await stallOf(child, 'read')
    // Each owner's store is paid once; the customers pay in turn, 50 at a time.
    const payments: number[] = []
    await inParallel(Array.from({ length: OWNERS }, (_, i) => i), CUSTOMERS, async (i) => {
      sentAt[i] = performance.now()
      payments.push(await timed(() => send('POST', '/order/createSingleOrder', tokens[i % CUSTOMERS], { productId: 2, orderMerchantId: FIRST_OWNED_STORE + i, payType: 3, pickType: 2 }), ok))
    })
    // The last events may still be on their way.
    await new Promise((done) => setTimeout(done, 1000))
    const delivered = arrivedAt.flatMap((at, i) => (at === undefined ? [] : [at - sentAt[i]]))
    const streams: StreamFigures = {
      streams: STREAMS,
      openSeconds,
      idleStall,
      rssPerStream: (after.rss - before.rss) / STREAMS,
      heapPerStream: (after.heapUsed + after.external - before.heapUsed - before.external) / STREAMS,
      owners: OWNERS,
      delivery: [pct(delivered, 50), pct(delivered, 99)],
      payment: [pct(payments, 50), pct(payments, 99)],
      lost: OWNERS - delivered.length,
    }
    const ownedRoad: Step = async (c, round) => {
      const token = tokens[c]
      const out = [await timed(() => send('GET', '/product/get?productId=2', token), ok)]
      let orderNo = ''
      const store = FIRST_OWNED_STORE + ((c * 7919 + round) % OWNERS)
      out.push(
        await timed(
          () => send('POST', '/order/createSingleOrder', token, { productId: 2, orderMerchantId: store, payType: 3, pickType: 2 }),
          (r) => ok(r) && (orderNo = envelope(r).data.orderNo ?? '') !== '',
        ),
      )
      out.push(await timed(() => send('GET', `/order/getOrderDetail?orderNo=${orderNo}`, token), ok))
      return out
    }
    rows.push(await runCase(child, `purchase road, ${STREAMS} streams open (each order told to its store owner's stream)`, CUSTOMERS, ownedRoad, false))
    for (const s of opened) s.close()

    const table = `${render(rows)}\n\n${renderStreams(streams)}`
    console.log(table)
    if (!args.includes('--no-write')) {
      writeFileSync(OUT, document(existsSync(OUT) ? readFileSync(OUT, 'utf8') : '', table))
      console.log(`written to ${OUT}`)
    }
  } finally {
    clearTimeout(stop)
    agent.destroy()
    child.disconnect()
    await new Promise((done) => child.once('exit', done))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const f = (x: number) => (Number.isFinite(x) ? x.toFixed(x < 10 ? 1 : 0) : '–')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

function renderStreams(s: StreamFigures): string {
  return [
    '| Event stream | Figure |',
    '|---|---:|',
    `| ${s.streams} idle streams opened (100 at a time) | ${s.openSeconds.toFixed(1)} s |`,
    `| server memory per idle stream: resident / JS heap and buffers | ${kb(s.rssPerStream)} / ${kb(s.heapPerStream)} |`,
    `| longest event-loop stall over one heartbeat interval (${HEARTBEAT_SECONDS} s), all streams idle | ${f(s.idleStall)} ms |`,
    `| ${s.owners} payments (50 clients), payment request → \`order_paid\` on the owner's stream, p50 / p99 | ${f(s.delivery[0])} / ${f(s.delivery[1])} ms |`,
    `| the same payments' own replies, p50 / p99 | ${f(s.payment[0])} / ${f(s.payment[1])} ms |`,
    `| events that did not arrive | ${s.lost} |`,
  ].join('\n')
}

function render(rows: Row[]): string {
  const lines = [
    '| Case | Clients | Requests/s | p50 ms | p99 ms | Longest request ms | Bystander p50 / p99 ms | Longest event-loop stall ms |',
    '|---|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map((r) => `| ${r.name} | ${r.clients} | ${f(r.perSecond)} | ${f(r.p50)} | ${f(r.p99)} | ${f(r.max)} | ${r.bystander ? `${f(r.bystander[0])} / ${f(r.bystander[1])}` : ''} | ${f(r.stall)} |`),
  ]
  return lines.join('\n')
}

const BEGIN = '<!-- bench:server begin -->'
const END = '<!-- bench:server end -->'

/** The document with the latest run between its markers; what stands around them is kept. */
function document(current: string, table: string): string {
  const run = `${BEGIN}
Measured with \`npm run bench:server\` (${SECONDS} s per case, loopback, ${MERCHANTS} merchants, the server in its own
process). Each client sends its next request as soon as the last reply has arrived; the merchant list is
asked for compressed (as a browser does) and its bytes are not decoded. The bystander is one more client
reading a product detail during the case. The event-loop stall is the longest time the server could not
turn to another request. The stream figures: ${STREAMS} idle streams of as many users are opened, and the
server's memory is read before and after, each time after a full collection; ${OWNERS} of those users own a
store and are each paid one wallet order, and the time from the payment's request to its \`order_paid\` on
the owner's stream is taken; the last road runs with every stream open, each order at one of those stores.

${table}
${END}`
  const from = current.indexOf(BEGIN)
  const to = current.indexOf(END)
  if (from < 0 || to < from) return `# Demo backend under load\n\n${run}\n`
  return current.slice(0, from) + run + current.slice(to + END.length)
}

/**
 * The child of the restart case: a data folder holding a million kept replies that are all due for
 * pruning (as after a stop of some days), then the server started on it.
 */
async function serveAfterStop(dataDir: string) {
  const { createServer } = await import('../server/http/app')
  const options = { dataDir, seedMerchants: 36, note: () => {}, distDir: join(dataDir, 'no-app'), reviewDelaySeconds: -1 }
  const first = await createServer(options)
  const { store } = first.mirabo
  const day = Math.floor(Date.now() / 86_400_000) - 3
  const keep = store.db.prepare("INSERT INTO idempotent_keys (day, user_id, key, fingerprint, reply) VALUES (?, ?, ?, 'f', '{}')")
  store.tx(() => {
    for (let i = 0; i < DUE_KEYS; i++) keep.run(day, 1 + (i % 1000), `due-${i}`)
  })
  await first.close()
  const app = await createServer(options)
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', () => process.send!({ due: app.mirabo.store.value('SELECT COUNT(*) FROM idempotent_keys') }))
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
  process.send!({ port: (app.server.address() as { port: number }).port, tokens: [], streamTokens: [] } satisfies FromServer)
}

const DUE_KEYS = 1_000_000

/** The first requests to a server started on a million due keys, each sent as soon as the last is answered. */
async function afterStop(): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirabo-bench-'))
  const child = fork(fileURLToPath(import.meta.url), ['--serve-after-stop', dataDir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  try {
    const started = await new Promise<{ port: number }>((resolve, reject) => {
      child.once('message', (m: FromServer) => ('port' in m ? resolve(m) : reject(new Error('unexpected message'))))
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)))
    })
    const kept = port
    port = started.port
    const latencies: number[] = []
    const t0 = performance.now()
    for (let i = 0; i < 200; i++) latencies.push(await timed(() => send('GET', '/product/get?productId=1', '')))
    const elapsed = (performance.now() - t0) / 1000
    port = kept
    const left = await new Promise<number>((resolve) => {
      child.once('message', (m: { due: number }) => resolve(m.due))
      child.send('count')
    })
    return {
      name: `the first 200 requests after a start on ${DUE_KEYS.toLocaleString('en')} due keys (first ${f(latencies[0])} ms; ${left.toLocaleString('en')} keys left after them)`,
      clients: 1,
      perSecond: latencies.length / elapsed,
      p50: pct(latencies, 50),
      p99: pct(latencies, 99),
      max: Math.max(...latencies),
      bystander: null,
      stall: NaN,
    }
  } finally {
    child.disconnect()
    await new Promise((done) => child.once('exit', done))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Each stream is a socket in both processes. When the open-files limit is too low for them, runs the
 * bench again under a raised limit (for that process and its server only); false when no restart was needed.
 */
function ranWithRaisedLimit(): boolean {
  const needed = STREAMS + 1_000
  const soft = Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim())
  if (!Number.isFinite(soft) || soft >= needed || process.env.MIRABO_BENCH_LIMIT_RAISED) return false
  const run = spawnSync('/bin/sh', ['-c', `ulimit -n ${needed} && exec "$0" "$@"`, process.execPath, ...process.execArgv, fileURLToPath(import.meta.url), ...args], {
    stdio: 'inherit',
    env: { ...process.env, MIRABO_BENCH_LIMIT_RAISED: '1' },
  })
  if (run.status !== 0) console.error(`bench-server: needs ${needed} open files (ulimit -n ${soft}); run with --streams ${Math.max(100, soft - 1_000)} or raise the limit`)
  process.exitCode = run.status ?? 1
  return true
}

if (args[0] === '--serve') await serve(args[1])
else if (args[0] === '--serve-after-stop') await serveAfterStop(args[1])
else if (!ranWithRaisedLimit()) await main()
