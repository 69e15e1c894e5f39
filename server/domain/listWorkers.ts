// The list workers: a few worker threads that build and brotli-compress large pages of the merchant list, so
// that the server's main thread only hands out the finished bytes. Each worker is sent the list's
// records once per version; a job goes to the worker with the fewest jobs waiting.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Records } from './listPages.mjs'

export interface PageJob {
  version: number
  list: Records
  picked: Uint32Array | null
  from: { lat: number; lon: number } | null
  page: { offset: number; limit: number }
  head: Uint8Array
  tail: Uint8Array
}

interface Waiting {
  resolve: (packed: Buffer) => void
  reject: (e: Error) => void
}

interface Slot {
  worker: Worker
  version: number
  waiting: Map<number, Waiting>
}

/** As many workers as the machine has cores to spare, at most eight. */
const SIZE = Math.max(1, Math.min(8, availableParallelism() - 2))
const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength)

export class ListWorkers {
  private readonly slots: Slot[] = []
  private nextId = 1

  /** The page of the job, brotli-compressed. */
  run(job: PageJob): Promise<Buffer> {
    if (this.slots.length < SIZE) this.slots.push(this.start())
    const slot = this.slots.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
    const id = this.nextId++
    const { list, ...rest } = job
    const send = slot.version === job.version ? rest : { ...rest, list }
    slot.version = Math.max(slot.version, job.version)
    return new Promise((resolve, reject) => {
      slot.waiting.set(id, { resolve, reject })
      slot.worker.postMessage({ id, ...send })
    })
  }

  private start(): Slot {
    const worker = new Worker(new URL('./listWorker.mjs', import.meta.url))
    worker.unref()
    const slot: Slot = { worker, version: -1, waiting: new Map() }
    worker.on('message', (m: { id: number; packed?: Uint8Array; error?: string }) => {
      const w = slot.waiting.get(m.id)
      slot.waiting.delete(m.id)
      if (!w) return
      if (m.error || !m.packed) w.reject(new Error(m.error ?? 'no page'))
      else w.resolve(asBuffer(m.packed))
    })
    const lost = (e: Error) => {
      for (const w of slot.waiting.values()) w.reject(e)
      slot.waiting.clear()
      const at = this.slots.indexOf(slot)
      if (at >= 0) this.slots.splice(at, 1)
    }
    worker.on('error', lost)
    worker.on('exit', () => lost(new Error('list worker stopped')))
    return slot
  }

  close() {
    for (const slot of this.slots.splice(0)) void slot.worker.terminate()
  }
}
