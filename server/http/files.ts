// Uploaded files: the type is read from the content (not the name), the file is stored under a random
// name, and it is served back by that name only after the name has been found in the uploads table,
// so no text of a request ever becomes part of a file-system path.
import { createReadStream, createWriteStream, mkdirSync, statSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { Store } from '../data/db'
import { fail } from './envelope'
import { FILES_PREFIX, recordUpload } from '../domain/assets'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const MAX_VIDEO_BYTES = 20 * 1024 * 1024

export interface FileKind {
  ext: string
  mime: string
  video: boolean
}

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1')

/** What a file is, judged by its first bytes; null for anything but the accepted pictures and videos. */
export function sniff(buf: Buffer): FileKind | null {
  if (buf.length < 12) return null
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg', video: false }
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png', video: false }
  if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a') return { ext: 'gif', mime: 'image/gif', video: false }
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp', video: false }
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return { ext: 'webm', mime: 'video/webm', video: true }
  if (ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12)
    if (['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return { ext: 'heic', mime: 'image/heic', video: false }
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime', video: true }
    if (['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', '3gp4', '3gp5', '3g2a'].includes(brand)) return { ext: 'mp4', mime: 'video/mp4', video: true }
  }
  return null
}

export interface UploadAllowance {
  /** Bytes the user may still upload today, as it stood when this upload began. */
  remaining: number
  /** Counts the bytes as they arrive, so that uploads that begin meanwhile see them. */
  arrived(bytes: number): void
  /** Asked once more when the whole file is there, right before it is recorded. */
  fits(size: number): boolean
  quotaMessage: string
}

/**
 * Writes an upload to disk as it arrives, never holding more than a chunk of it in memory: its kind
 * is judged by its first bytes, its size is checked as it grows, and it only gets its name (and its
 * row) once it has arrived whole. Whatever is refused or cut off leaves no file behind.
 */
export async function storeUpload(store: Store, filesDir: string, userId: number, source: AsyncIterable<Buffer> & { truncated?: boolean }, allowance: UploadAllowance): Promise<string> {
  mkdirSync(filesDir, { recursive: true })
  const partial = join(filesDir, `.${randomBytes(16).toString('hex')}.part`)
  const out = createWriteStream(partial, { flags: 'wx' })
  let head = Buffer.alloc(0)
  let kind: FileKind | null = null
  let size = 0
  const write = (chunk: Buffer) => new Promise<void>((resolve, reject) => out.write(chunk, (err) => (err ? reject(err) : resolve())))
  try {
    for await (const chunk of source) {
      size += chunk.length
      allowance.arrived(chunk.length)
      if (size > allowance.remaining) fail(allowance.quotaMessage)
      if (!kind) {
        head = Buffer.concat([head, chunk])
        if (head.length < 16) continue
        kind = sniff(head) ?? fail('仅支持上传图片或视频文件')
        await write(head)
      } else {
        await write(chunk)
      }
      checkSize(kind, size)
    }
    if (source.truncated) fail('文件不能超过20MB')
    if (!kind) {
      kind = sniff(head) ?? fail('仅支持上传图片或视频文件')
      await write(head)
    }
    checkSize(kind, size)
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await rename(partial, join(filesDir, name))
    // Checked and recorded in one step, so that uploads finishing together cannot pass the allowance.
    if (!allowance.fits(size)) {
      await rm(join(filesDir, name), { force: true })
      fail(allowance.quotaMessage)
    }
    recordUpload(store, name, userId, kind.mime, size)
    return FILES_PREFIX + name
  } catch (err) {
    // The stream opens its file asynchronously: removed before the open has finished, the file would
    // appear afterwards and stay. Its close comes after the open.
    const closed = out.closed ? Promise.resolve() : new Promise<void>((resolve) => out.once('close', () => resolve()))
    out.destroy()
    await closed
    await rm(partial, { force: true })
    throw err
  }
}

function checkSize(kind: FileKind, size: number) {
  if (!kind.video && size > MAX_PICTURE_BYTES) fail('图片不能超过10MB')
  if (size > MAX_VIDEO_BYTES) fail('文件不能超过20MB')
}

/** Streams a stored file, honouring a single byte range (videos are played by ranges). */
export function sendStored(reply: FastifyReply, path: string, mime: string, range: string | undefined) {
  const size = statSync(path).size
  reply.header('content-type', mime)
  reply.header('accept-ranges', 'bytes')
  reply.header('cache-control', 'public, max-age=31536000, immutable')
  reply.header('x-content-type-options', 'nosniff')
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null
  if (m && (m[1] !== '' || m[2] !== '')) {
    let start = m[1] === '' ? size - Number(m[2]) : Number(m[1])
    let end = m[1] === '' || m[2] === '' ? size - 1 : Number(m[2])
    start = Math.max(0, start)
    end = Math.min(size - 1, end)
    if (start > end || start >= size) {
      reply.code(416).header('content-range', `bytes */${size}`)
      return reply.send()
    }
    reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).header('content-length', end - start + 1)
    return reply.send(createReadStream(path, { start, end }))
  }
  reply.header('content-length', size)
  return reply.send(createReadStream(path))
}
