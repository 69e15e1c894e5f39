// A list worker: builds and brotli-compresses large pages of the merchant list off the server's main thread.
// It keeps the records of the latest versions of the list it was sent; each job names its version.
import { parentPort } from 'node:worker_threads'
import { brotliCompressSync, constants } from 'node:zlib'
import { pageBytes } from './listPages.mjs'

/** @type {Map<number, import('./listPages.mjs').Records>} */
const lists = new Map()
/** The page is written into the same memory each time: it is compressed before the next one. */
const scratch = { buf: Buffer.alloc(0) }

parentPort.on('message', (job) => {
  if (job.list) {
    lists.set(job.version, job.list)
    // Jobs of the version before may still be on their way.
    for (const v of lists.keys()) if (v < job.version - 1) lists.delete(v)
  }
  const list = lists.get(job.version)
  if (!list) return parentPort.postMessage({ id: job.id, error: 'list version unknown' })
  const bytes = pageBytes(list, job.picked, job.from, job.page, job.head, job.tail, scratch)
  // Only the compressed page goes back: browsers take brotli, and the few clients that do not get
  // it unpacked on the main side.
  const packed = brotliCompressSync(bytes, { chunkSize: 1 << 20, params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
  const own = packed.byteOffset === 0 && packed.buffer.byteLength === packed.length
  parentPort.postMessage({ id: job.id, packed }, own ? [packed.buffer] : [])
})
