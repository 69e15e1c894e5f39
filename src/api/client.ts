// The backend client: the one HTTP path of the app. It adds the headers, shows the shared loading
// indicator, reads the envelope and reports failures, so screens only handle success.
import { settings } from '@/platform/settings'
import { platform } from '@/platform'
import { BackendFailure } from './failure'
import { clearStore, storedToken, storedUser } from './store'
import { EXPIRED_LOGIN_CODES, type EndpointDef } from '../../contract/catalogue'
import type { Envelope, Reply } from '../../contract/types'

export interface CallOptions {
  custom?: { toast?: boolean; catch?: boolean }
  /**
   * For a paged reply that may be large: called with its first records, read from the start of the
   * body, before the whole body is parsed, and given a frame to paint them. The call then completes
   * with the whole reply as usual.
   */
  firstRecords?: (records: never[]) => void
  /**
   * Sent as the `Idempotency-Key` header: the backend answers a repeat of the same key with its
   * first reply and no second effect. One key stands for one intent of the user (a checkout visit,
   * a form filled once) and is reused on every retry of it; the submit helper makes and renews it.
   */
  idempotencyKey?: string
  /**
   * Sends the request through the caller: it is given the function that sends it (once per call of
   * it, with the same headers and body) and what is sent, and answers for the call. The submit helper
   * uses it to repeat a request whose outcome is unknown and to keep it until it is settled.
   */
  settle?: (send: () => Promise<Reply<unknown>>, sent: SentRequest) => Promise<Reply<unknown>>
}

/** A request as it is sent: enough to send it again. */
export interface SentRequest {
  method: 'GET' | 'POST'
  path: string
  request: unknown
}

const TIMEOUT_MS = 60_000
const ORDER_CREATION_PATHS = new Set(['/order/createSingleOrder', '/order/generateOrder'])

/** Base address and path with exactly one "/" between them. */
export function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function buildHeaders(path: string, options?: CallOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  if (options?.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey
  if (ORDER_CREATION_PATHS.has(path)) {
    const id = storedUser().id
    headers.userId = id === undefined || id === null ? '' : String(id)
  }
  headers.token = storedToken()
  headers.type = '1'
  return headers
}

function toSearch(record: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue
    params.append(key, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? ''))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

function parseEnvelope(text: string): Partial<Envelope<unknown>> | null {
  try {
    const body: unknown = JSON.parse(text)
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Partial<Envelope<unknown>>) : null
  } catch {
    return null
  }
}

/** Once this much of a reply has arrived (and more is coming), its first records are shown. */
const PREVIEW_BYTES = 64 * 1024
const PREVIEW_RECORDS = 20
/** The start of a successful reply as this backend writes it. */
const SUCCESS_START = /^\{"code":200,/

/**
 * The first complete records of a successful paged reply, from a prefix of its text; empty when the
 * prefix does not have that shape. Each record is the text between its braces, parsed on its own.
 */
export function readFirstRecords(prefix: string, max: number): unknown[] {
  if (!SUCCESS_START.test(prefix)) return []
  const open = prefix.indexOf('"records":[')
  if (open < 0) return []
  const records: unknown[] = []
  let depth = 0
  let start = -1
  let inString = false
  for (let i = open + '"records":['.length; i < prefix.length && records.length < max; i++) {
    const c = prefix.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // a backslash escapes the next character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123) {
      if (depth++ === 0) start = i
    } else if (c === 125) {
      if (--depth === 0) {
        try {
          records.push(JSON.parse(prefix.slice(start, i + 1)))
        } catch {
          return []
        }
      }
    } else if (c === 93 && depth === 0) break // the end of the records
  }
  return records
}

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0)
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

function joinChunks(chunks: Uint8Array[], length: number): Uint8Array {
  const all = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    all.set(chunk, at)
    at += chunk.byteLength
  }
  return all
}

/**
 * The body as text. When the caller asked for the first records and the body is long, they are read
 * from its start as soon as it has arrived and shown while the rest is still coming in.
 */
async function readBody(res: Response, firstRecords: CallOptions['firstRecords']): Promise<string> {
  if (!firstRecords || !res.body) return res.text()
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let length = 0
  let previewed = false
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    length += value.byteLength
    if (!previewed && length >= PREVIEW_BYTES) {
      previewed = true
      const prefix = new TextDecoder().decode(joinChunks(chunks, length).subarray(0, PREVIEW_BYTES), { stream: true })
      const records = readFirstRecords(prefix, PREVIEW_RECORDS)
      if (records.length > 0) {
        try {
          firstRecords(records as never[])
        } catch (err) {
          console.error(err)
        }
        await afterPaint()
      }
    }
  }
  return new TextDecoder().decode(joinChunks(chunks, length))
}

let quiet = 0

/**
 * Runs `work` with the loading indicator left out of the calls it makes: for the re-reads that follow
 * the backend by themselves (an event, a poll), which the user did not ask for and must not be held up
 * or read out every few seconds. Failures are reported as usual.
 */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  quiet++
  try {
    return await work()
  } finally {
    quiet--
  }
}

let loginExpired: () => void = () => {}

/** Sets what happens when a reply says the login has expired (start-up wires it to the login screen). */
export function onLoginExpired(handler: () => void): void {
  loginExpired = handler
}

/**
 * Acts on a failure code: expired login clears the store and opens login; the message is toasted.
 * Returns whether the user has been told (or the caller asked for silence).
 */
function reportFailure(envelope: Partial<Envelope<unknown>>, options?: CallOptions): boolean {
  let said = options?.custom?.toast === false
  if (EXPIRED_LOGIN_CODES.has(Number(envelope.code))) {
    clearStore()
    loginExpired()
    said = true
  }
  const msg = envelope.msg
  if (options?.custom?.toast !== false && msg !== undefined && msg !== null && msg !== '') {
    platform.toast(String(msg))
    said = true
  }
  return said
}

/** The envelope of an error page, when the backend wrote one (its message can then be said). */
async function errorEnvelope(res: Response): Promise<Partial<Envelope<unknown>> | undefined> {
  try {
    return parseEnvelope(await res.text()) ?? undefined
  } catch {
    return undefined
  }
}

export function call<D>(def: Pick<EndpointDef<never, D>, 'method' | 'path'>, request?: unknown, options?: CallOptions): Promise<Reply<D>> {
  if (!options?.settle || def.method === 'UPLOAD') return send(def, request, options)
  const sent: SentRequest = { method: def.method === 'GET' ? 'GET' : 'POST', path: def.path, request: request ?? {} }
  return options.settle(() => send(def, request, options), sent) as Promise<Reply<D>>
}

async function send<D>(def: Pick<EndpointDef<never, D>, 'method' | 'path'>, request?: unknown, options?: CallOptions): Promise<Reply<D>> {
  const headers = buildHeaders(def.path, options)
  let url = joinPath(settings().baseUrl, def.path)
  const init: RequestInit = { method: def.method === 'GET' ? 'GET' : 'POST', headers, signal: AbortSignal.timeout(TIMEOUT_MS) }
  if (def.method === 'GET') {
    url += toSearch((request ?? {}) as Record<string, unknown>)
  } else if (def.method === 'UPLOAD') {
    const form = new FormData()
    if (request instanceof Blob) form.append('file', request, request instanceof File ? request.name : 'file')
    init.body = form
  } else {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(request ?? {})
  }

  const loading = quiet === 0
  if (loading) platform.showLoading('加载中')
  const hideLoading = () => loading && platform.hideLoading()
  let text: string
  try {
    const res = await fetch(url, init)
    if (res.status < 200 || res.status > 299) {
      const envelope = await errorEnvelope(res)
      hideLoading()
      throw new BackendFailure('transport', envelope, { cause: new Error(`HTTP ${res.status}`) })
    }
    text = await readBody(res, options?.firstRecords)
  } catch (cause) {
    if (cause instanceof BackendFailure) throw cause
    hideLoading()
    throw new BackendFailure('transport', undefined, { cause })
  }
  hideLoading()

  const envelope = parseEnvelope(text)
  // A body without a code counts as a failure, like any code other than 200.
  if (!envelope || Number(envelope.code) !== 200) {
    const failed = envelope ?? {}
    throw new BackendFailure('code', failed, { said: reportFailure(failed, options) })
  }
  if (envelope.data === undefined) return {}
  return envelope as Reply<D>
}
