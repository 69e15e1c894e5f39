// A scripted backend at the HTTP level: it replaces fetch, records every request (method, path,
// headers, query, body) and answers from the handlers a test registers.

export interface RecordedRequest {
  method: string
  /** Path below the backend's base address, e.g. "/user/getById". */
  path: string
  /** Header names in lower case, as HTTP treats them. */
  headers: Record<string, string>
  query: Record<string, string>
  /** Whether the URL carried a query string at all. */
  hasQuery: boolean
  /** Parsed JSON body, the FormData of an upload, or undefined. */
  body: unknown
}

/** What a handler answers: an envelope-like body, or a raw reply. */
export type ScriptedReply =
  | Record<string, unknown>
  | { raw: string; status?: number }
  | { transportError: true }
  | { response: Response }

type Handler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>

interface Deferred {
  resolve(reply: ScriptedReply): void
}

export interface ScriptedBackend {
  requests: RecordedRequest[]
  /** Answers every request to `path` (any method unless given) with the handler's reply. */
  on(path: string, reply: ScriptedReply | Handler, method?: string): void
  /** Holds the next request to `path` until the test releases it; returns the release function. */
  hold(path: string): (reply: ScriptedReply) => void
  /** Requests to a path, oldest first. */
  calls(path: string): RecordedRequest[]
  reset(): void
}

const BASE = '/prod-api'

function isRaw(r: ScriptedReply): r is { raw: string; status?: number } {
  return typeof (r as { raw?: unknown }).raw === 'string'
}

export function createScriptedBackend(): ScriptedBackend {
  const requests: RecordedRequest[] = []
  let handlers: { path: string; method?: string; handler: Handler }[] = []
  let held: { path: string; waiting: Deferred[]; replies: ScriptedReply[] }[] = []

  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://app.test')
    let path = url.pathname
    if (path.startsWith(BASE)) path = path.slice(BASE.length)
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((v, k) => (headers[k.toLowerCase()] = v))
    let body: unknown
    if (typeof init?.body === 'string') body = JSON.parse(init.body)
    else if (init?.body) body = init.body
    const req: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path,
      headers,
      query: Object.fromEntries(url.searchParams),
      hasQuery: url.search !== '',
      body,
    }
    requests.push(req)

    let reply: ScriptedReply
    const hold = held.find((h) => h.path === path)
    if (hold) {
      held = held.filter((h) => h !== hold)
      reply = await new Promise<ScriptedReply>((resolve) => hold.waiting.push({ resolve }))
    } else {
      const match = [...handlers].reverse().find((h) => h.path === path && (!h.method || h.method === req.method))
      reply = match ? await match.handler(req) : { code: 200, msg: 'ok' }
    }
    if ('transportError' in reply) throw new TypeError('Failed to fetch')
    if ('response' in reply && reply.response instanceof Response) return reply.response
    if (isRaw(reply)) return new Response(reply.raw, { status: reply.status ?? 200 })
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } })
  }
  globalThis.fetch = fakeFetch as typeof fetch

  return {
    requests,
    on(path, reply, method) {
      const handler: Handler = typeof reply === 'function' ? reply : () => reply
      handlers.push({ path, method, handler })
    },
    hold(path) {
      const entry = { path, waiting: [] as Deferred[], replies: [] as ScriptedReply[] }
      held.push(entry)
      return (reply) => {
        const next = entry.waiting.shift()
        if (next) next.resolve(reply)
        else throw new Error(`no request to ${path} is waiting`)
      }
    },
    calls: (path) => requests.filter((r) => r.path === path),
    reset() {
      requests.length = 0
      handlers = []
      held = []
    },
  }
}
