// A scripted event stream for screen tests: the scripted backend answers `/events` with a stream the
// test writes to, and the app's stream client is started against it.
import { EVENTS_PATH, syncLive, type LiveEvent } from '@/api'
import { flush } from './harness'
import type { ScriptedBackend } from './backend'

export interface EventFeed {
  /** Writes one event to every open stream and lets the screens react. */
  send(event: LiveEvent): Promise<void>
  /** Ends every open stream, as a cut connection does. */
  cut(): Promise<void>
  /** How many times the app has opened the stream. */
  connections(): number
}

export async function scriptEvents(backend: ScriptedBackend): Promise<EventFeed> {
  const open: ReadableStreamDefaultController<Uint8Array>[] = []
  let serial = 0
  backend.on(EVENTS_PATH, () => {
    const body = new ReadableStream<Uint8Array>({ start: (c) => void open.push(c) })
    return { response: new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }) }
  })
  syncLive()
  await flush()
  return {
    async send(event) {
      const text = `id: ${++serial}\nevent: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`
      for (const c of open) c.enqueue(new TextEncoder().encode(text))
      await flush()
      await flush()
    },
    async cut() {
      for (const c of open.splice(0)) c.close()
      await flush()
    },
    connections: () => backend.calls(EVENTS_PATH).length,
  }
}

/** The stream answers 404, as from a backend without it: the app polls. */
export async function withoutEvents(backend: ScriptedBackend): Promise<void> {
  backend.on(EVENTS_PATH, { raw: '', status: 404 })
  syncLive()
  await flush()
}
