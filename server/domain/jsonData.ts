// A success reply whose bytes are ready: large lists (the merchant pages) are built from ready pieces.
import { promisify } from 'node:util'
import { brotliDecompress } from 'node:zlib'

/** The compressed bytes are kept with it too, so a reply that is kept and served again costs nothing more to send. */
export class JsonData {
  readonly encoded = new Map<string, Promise<Buffer>>()
  private plain: Promise<Buffer> | null

  /**
   * `bytes`: the whole envelope as UTF-8 JSON; or null with `brotli`, the envelope in that form only
   * (then the plain bytes are unpacked when a client that does not take brotli asks for them).
   */
  constructor(bytes: Buffer | null, brotli?: Buffer) {
    this.plain = bytes ? Promise.resolve(bytes) : null
    if (brotli) this.encoded.set('br', Promise.resolve(brotli))
  }

  bytes(): Promise<Buffer> {
    this.plain ??= this.encoded.get('br')!.then((packed) => unbrotli(packed))
    return this.plain
  }
}

const unbrotli = promisify(brotliDecompress)
