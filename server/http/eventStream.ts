// The logged-in user's event stream, `GET /prod-api/events` (an extension beside the catalogue): the
// user's events as Server-Sent Events, a heartbeat comment while nothing happens, and on a reconnect
// with `Last-Event-ID` first what the bus still keeps after that id. A user has a few streams at most
// (the next one closes the oldest), and a client that does not read what it is sent loses its stream
// instead of making the server hold an ever longer backlog for it.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encode, encodeComment } from 'eventsource-encoder'
import type { EventBus, KeptEvent } from '../events/bus'
import { API_POLICY, setSecurityHeaders } from './headers'

export interface StreamLimits {
  /** Time between two heartbeat comments. */
  heartbeatMs: number
  /** Open streams per user; the next one closes the oldest. */
  perUser: number
  /** Bytes a stream may have waiting for its client before it is closed. */
  bufferBytes: number
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { heartbeatMs: 15_000, perUser: 5, bufferBytes: 64 * 1024 }

interface Stream {
  readonly userId: number
  readonly res: ServerResponse
  /** The streams that get their heartbeat on the same tick. */
  readonly beats: Set<Stream>
  readonly stillLoggedIn: () => boolean
  stop: () => void
}

/** The user a stream is for, and whether the login it was opened with still holds. */
export interface StreamLogin {
  userId: number
  stillLoggedIn: () => boolean
}

/** `Last-Event-ID` as the id to resume after; anything but a plain whole number is no id. */
function lastEventId(req: FastifyRequest): number | undefined {
  const raw = req.headers['last-event-id']
  const text = Array.isArray(raw) ? raw[0] : raw
  return text !== undefined && /^\d{1,16}$/.test(text.trim()) ? Number(text.trim()) : undefined
}

const frame = (kept: KeptEvent) => encode({ id: kept.id, event: kept.event.type, data: JSON.stringify(kept.event) })

const HEARTBEAT = encodeComment('')

/**
 * The heartbeat interval is cut into this many ticks, and each tick beats one group of the streams in
 * turn: ten thousand streams never get their heartbeats in one go, which would hold the server up.
 */
const BEAT_GROUPS = 15

export class EventStreams {
  private readonly byUser = new Map<number, Stream[]>()
  private readonly groups = Array.from({ length: BEAT_GROUPS }, () => new Set<Stream>())
  private opened = 0
  private tick = 0
  private readonly heartbeat: NodeJS.Timeout

  constructor(
    private readonly bus: EventBus,
    private readonly limits: StreamLimits = DEFAULT_STREAM_LIMITS,
  ) {
    this.heartbeat = setInterval(() => this.beat(), limits.heartbeatMs / BEAT_GROUPS)
    this.heartbeat.unref()
  }

  /** Answers the request with the user's stream. */
  open({ userId, stillLoggedIn }: StreamLogin, req: FastifyRequest, reply: FastifyReply) {
    setSecurityHeaders(reply, API_POLICY)
    reply.header('content-type', 'text/event-stream')
    reply.header('cache-control', 'no-store')
    // A proxy in front must pass each event on at once rather than collect the reply.
    reply.header('x-accel-buffering', 'no')
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, reply.getHeaders() as OutgoingHttpHeaders)
    res.socket?.setNoDelay(true)
    const stream: Stream = { userId, res, beats: this.groups[this.opened++ % BEAT_GROUPS], stillLoggedIn, stop: () => {} }
    stream.beats.add(stream)
    const list = this.byUser.get(userId) ?? []
    while (list.length >= this.limits.perUser) this.finish(list.shift()!)
    list.push(stream)
    this.byUser.set(userId, list)
    res.on('close', () => this.remove(stream))
    // Gone while it was being let in: no close is coming any more.
    if (res.destroyed) return this.remove(stream)
    // The first bytes open the body at once, so the client knows the stream stands.
    this.write(stream, HEARTBEAT)
    stream.stop = this.bus.subscribe(userId, (kept) => this.write(stream, frame(kept)), lastEventId(req))
  }

  private write(stream: Stream, text: string) {
    const { res } = stream
    if (res.writableEnded || res.destroyed) return
    if (res.writableLength > this.limits.bufferBytes) {
      // The client reads nothing of what it was sent: the stream goes rather than its backlog growing;
      // once it reads again it reconnects and resumes from its last event.
      res.destroy()
      return
    }
    res.write(text)
  }

  private beat() {
    this.tick = (this.tick + 1) % BEAT_GROUPS
    for (const stream of this.groups[this.tick]) {
      // A login that ended (a new password, a deleted account, its time up) ends its streams too; the
      // client's reconnect then gets the expired-login answer.
      if (stream.stillLoggedIn()) this.write(stream, HEARTBEAT)
      else this.finish(stream)
    }
  }

  /** Ends a stream from this side. */
  private finish(stream: Stream) {
    this.remove(stream)
    stream.res.end()
  }

  private remove(stream: Stream) {
    stream.stop()
    stream.beats.delete(stream)
    const list = this.byUser.get(stream.userId)
    const at = list?.indexOf(stream) ?? -1
    if (at < 0) return
    list!.splice(at, 1)
    if (list!.length === 0) this.byUser.delete(stream.userId)
  }

  close() {
    clearInterval(this.heartbeat)
    for (const list of [...this.byUser.values()]) for (const stream of [...list]) this.finish(stream)
  }
}

/**
 * Mounts the stream at `url`. `loggedIn` gives the login of the request, or throws the failure that any
 * call needing a login answers with, before anything of the stream is sent.
 */
export function registerEventStream(app: FastifyInstance, url: string, bus: EventBus, loggedIn: (req: FastifyRequest) => StreamLogin, limits?: StreamLimits): EventStreams {
  const streams = new EventStreams(bus, limits)
  app.route({
    method: 'GET',
    url,
    exposeHeadRoute: false,
    handler: (req, reply) => {
      streams.open(loggedIn(req), req, reply)
    },
  })
  app.addHook('preClose', (done) => {
    streams.close()
    done()
  })
  return streams
}
