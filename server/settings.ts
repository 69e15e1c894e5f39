// The demo backend's settings, read from the environment:
//   PORT (8080), HOST (0.0.0.0), MIRABO_DATA (.data/), MIRABO_SMS_CODE (random codes when unset),
//   MIRABO_DEMO_PASSWORD (mirabo123), MIRABO_SEED_MERCHANTS (36), MIRABO_TOKEN_TTL_HOURS (168),
//   MIRABO_SANDBOX (1; 0 turns the payment sandbox off), MIRABO_REVIEW_SECONDS (60; how long the demo
//   review of store information takes, -1 for never), MIRABO_UNPAID_MINUTES (30), MIRABO_SETTLE_DAYS (7;
//   how long after its completion an order can still be refunded, and so when its earnings become
//   withdrawable), MIRABO_TRUST_PROXY (none; the reverse proxies whose X-Forwarded-For names the
//   client), MIRABO_EVENTS_HEARTBEAT_SECONDS (15; the heartbeat of the event stream), and the flag
//   --reset (reseed the data folder).
import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { Limits } from './domain/limits'
import type { EventBus } from './events/bus'

export const DEFAULT_DEMO_PASSWORD = 'mirabo123'

/** What `createServer` is started with; each setting left out keeps its default. */
export interface ServerOptions {
  dataDir: string
  smsCode?: string
  demoPassword?: string
  seedMerchants?: number
  distDir?: string
  reset?: boolean
  tokenTtlHours?: number
  sandbox?: boolean
  reviewDelaySeconds?: number
  unpaidMinutes?: number
  /** Days after an order's completion during which its refund can be asked; its earnings are withdrawable after them. */
  settleDays?: number
  /** Seconds between two heartbeat comments on an event stream. */
  eventsHeartbeatSeconds?: number
  /** Where the users' events go: this process's own bus by default; a broker's could stand in. */
  events?: EventBus
  /** Receives SMS codes and other operator notes; the console by default. */
  note?: (line: string) => void
  /** Per-client and per-user limits; each one left out keeps its default. */
  limits?: Partial<Limits>
  /** The caller's address as the per-client limits see it; `request.ip` by default. */
  clientAddress?: (req: FastifyRequest) => string
  /**
   * Addresses (or subnets) of the reverse proxies in front of the server. A request that comes from one
   * of them is from the client its `X-Forwarded-For` names; other requests' `X-Forwarded-For` is ignored.
   */
  trustProxy?: string[]
}

export interface Settings {
  port: number
  host: string
  server: ServerOptions
}

function number(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return def
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  return n
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** "10.0.0.1, 192.168.0.0/16, loopback" → the list; a wrong entry stops the start. */
function proxies(env: NodeJS.ProcessEnv): string[] | undefined {
  const raw = env.MIRABO_TRUST_PROXY?.trim()
  if (!raw) return undefined
  const list = raw.split(',').map((p) => p.trim())
  for (const entry of list) {
    const [address, prefix, ...rest] = entry.split('/')
    const family = isIP(address)
    const bits = family === 6 ? 128 : 32
    // A prefix of 0 would trust every address, and so let any client name itself.
    const fits = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= bits)
    if (!(PROXY_NAMES.includes(entry) || (family !== 0 && fits && rest.length === 0))) {
      throw new Error(`MIRABO_TRUST_PROXY must list proxy addresses or subnets (or loopback, linklocal, uniquelocal), separated by commas, not "${entry}"`)
    }
  }
  return list
}

export function readSettings(env: NodeJS.ProcessEnv, args: string[]): Settings {
  const smsCode = env.MIRABO_SMS_CODE || undefined
  if (smsCode !== undefined && !/^\d{4,8}$/.test(smsCode)) throw new Error('MIRABO_SMS_CODE must be 4 to 8 digits')
  const demoPassword = env.MIRABO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  if (!/^[A-Za-z0-9!@#$%^&*()_+={}[\]:;"'<>,.?/\\|-]{8,18}$/.test(demoPassword)) throw new Error('MIRABO_DEMO_PASSWORD must be 8 to 18 letters, digits or symbols')
  return {
    port: number(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    server: {
      dataDir: env.MIRABO_DATA || '.data',
      smsCode,
      demoPassword,
      seedMerchants: number(env, 'MIRABO_SEED_MERCHANTS', 36, 1, 200_000),
      tokenTtlHours: number(env, 'MIRABO_TOKEN_TTL_HOURS', 168, 1, 24 * 365),
      sandbox: env.MIRABO_SANDBOX !== '0',
      reviewDelaySeconds: number(env, 'MIRABO_REVIEW_SECONDS', 60, -1, 365 * 86400),
      unpaidMinutes: number(env, 'MIRABO_UNPAID_MINUTES', 30, 0, 365 * 24 * 60),
      settleDays: number(env, 'MIRABO_SETTLE_DAYS', 7, 0, 365),
      eventsHeartbeatSeconds: number(env, 'MIRABO_EVENTS_HEARTBEAT_SECONDS', 15, 1, 3600),
      trustProxy: proxies(env),
      reset: args.includes('--reset'),
    },
  }
}
