// Test support: a real server on a random loopback port with its own temporary data folder, and a
// small client that speaks the app's headers and reads the envelope.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from './http/app'
import type { ServerOptions } from './settings'

export const SMS_CODE = '246810'
export const PASSWORD = 'mirabo123'
export const CUSTOMER = '13800138000'
export const MERCHANT = '13900139000'

export interface Reply {
  status: number
  code: number
  msg: string
  data: any
}

export type Query = Record<string, string | number | string[] | undefined>

export class Client {
  /** The user id of the last login (0 before one). */
  userId = 0

  constructor(
    readonly base: string,
    public token = '',
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return { token: this.token, type: '1', ...extra }
  }

  private async read(res: Response): Promise<Reply> {
    const text = await res.text()
    let body: any
    try {
      body = JSON.parse(text)
    } catch {
      throw new Error(`not JSON (HTTP ${res.status}): ${text.slice(0, 200)}`)
    }
    return { status: res.status, code: body.code, msg: body.msg, data: body.data }
  }

  async get(path: string, query: Query = {}, headers: Record<string, string> = {}): Promise<Reply> {
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(query)) {
      if (v === undefined) continue
      for (const one of Array.isArray(v) ? v : [v]) params.append(k, String(one))
    }
    const qs = params.toString()
    return this.read(await fetch(`${this.base}/prod-api${path}${qs ? `?${qs}` : ''}`, { headers: this.headers(headers), signal: AbortSignal.timeout(10_000) }))
  }

  async post(path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Reply> {
    return this.read(
      await fetch(`${this.base}/prod-api${path}`, {
        method: 'POST',
        headers: this.headers({ 'content-type': 'application/json', ...headers }),
        body: typeof body === 'string' ? body : JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      }),
    )
  }

  /** Calls by method, as the catalogue names it. */
  call(method: string, path: string, fields: Record<string, any> = {}, headers: Record<string, string> = {}): Promise<Reply> {
    return method === 'GET' ? this.get(path, fields, headers) : this.post(path, fields, headers)
  }

  async upload(path: string, bytes: Buffer, filename: string, type = 'application/octet-stream', prefix = '/prod-api'): Promise<Reply> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), filename)
    form.append('user', 'test')
    return this.read(await fetch(`${this.base}${prefix}${path}`, { method: 'POST', headers: this.headers(), body: form, signal: AbortSignal.timeout(10_000) }))
  }

  /** The wallet balance of the logged-in user, in yuan. */
  async balance(): Promise<number> {
    return Number(ok<{ amount: number | string }>(await this.get('/user/getById'), 'balance').amount)
  }

  /** Places a single-product order paid from the wallet (pickType 1 delivery, 2 pickup); returns its number. */
  async walletOrder(fields: { productId: number; orderMerchantId: number; pickType: 1 | 2; addressId?: number; remark?: string }): Promise<string> {
    return ok<{ orderNo: string }>(await this.post('/order/createSingleOrder', { remark: '', ...fields, payType: 3 }), 'wallet order').orderNo
  }

  /** Logs in and keeps the token; returns the user id. */
  async login(phone: string, password = PASSWORD): Promise<number> {
    const r = await this.post('/login/pwdLogin', { phoneNumber: phone, password })
    if (r.code !== 200) throw new Error(`login ${phone} failed: ${r.msg}`)
    this.token = r.data.token
    this.userId = r.data.userId
    return r.data.userId
  }
}

/** The `data` of a reply, which must have succeeded. */
export function ok<T = any>(reply: Reply, what = 'call'): T {
  if (reply.code !== 200) throw new Error(`${what}: ${reply.code} ${reply.msg}`)
  return reply.data as T
}

export interface TestServer {
  base: string
  app: Awaited<ReturnType<typeof createServer>>
  /** A client without a login. */
  anon: Client
  /** Logged-in clients of the demo customer and merchant. */
  customer: Client
  merchant: Client
  customerId: number
  merchantId: number
  dataDir: string
  close(): Promise<void>
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirabo-test-'))
  const app = await createServer({ dataDir, smsCode: SMS_CODE, distDir: join(dataDir, 'no-app'), note: () => {}, reviewDelaySeconds: -1, ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const customer = new Client(base)
  const merchant = new Client(base)
  const customerId = await customer.login(CUSTOMER)
  const merchantId = await merchant.login(MERCHANT)
  return {
    base,
    app,
    anon: new Client(base),
    customer,
    merchant,
    customerId,
    merchantId,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Registers a new user with the fixed SMS code and returns a logged-in client. */
export async function newUser(base: string, phone: string, inviteCode = ''): Promise<Client> {
  const c = new Client(base)
  const sent = await c.get('/login/sendCaptcha', { phoneNumber: phone })
  if (sent.code !== 200) throw new Error(`code for ${phone}: ${sent.msg}`)
  const reg = await c.post('/login/register', { phone, password: PASSWORD, phoneCode: SMS_CODE, inviteCode })
  if (reg.code !== 200) throw new Error(`register ${phone}: ${reg.msg}`)
  await c.login(phone)
  return c
}
