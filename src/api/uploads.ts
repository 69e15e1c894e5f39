// Direct uploads of picked pictures, outside the backend client: no loading indicator, no code check,
// no toast. Each picture is its own request, all sent at once; each reply adds one entry, in the order
// the replies arrive. A request that gets no reply adds nothing.
import { settings } from '@/platform/settings'
import { joinPath } from './client'
import { getStore, storedToken } from './store'

export const UPLOAD_PATH = '/api/upload/upload'
export const REFUND_UPLOAD_PATH = '/api/upload/uploadFile'

export interface UploadedEntry {
  /** The stored file's address; absent when the reply carried none. */
  url?: string
}

/** The upload's `type` field, named by the store but never written: it reads as empty. */
function storedType(): string {
  const value = getStore('type')
  return value === '' || value === null ? '' : String(value)
}

/** Uploads one file; resolves with the reply's `data`, or rejects when there is no usable reply. */
export async function uploadOne(file: Blob, path = UPLOAD_PATH): Promise<UploadedEntry> {
  const form = new FormData()
  form.append('file', file, file instanceof File ? file.name : 'file')
  form.append('user', 'test')
  const res = await fetch(joinPath(settings().baseUrl, path), {
    method: 'POST',
    headers: { token: storedToken(), type: storedType() },
    body: form,
    signal: AbortSignal.timeout(60_000),
  })
  const body = JSON.parse(await res.text()) as { data?: unknown }
  return typeof body?.data === 'string' ? { url: body.data } : {}
}

/** Uploads every file at once and hands each entry to `onEntry` as its reply arrives. */
export function uploadEach(files: Blob[], onEntry: (entry: UploadedEntry) => void, path = UPLOAD_PATH): Promise<void> {
  return Promise.all(
    files.map((file) =>
      uploadOne(file, path).then(onEntry, () => {
        // no reply, or a body that is not JSON: nothing is added and nothing is shown
      }),
    ),
  ).then(() => undefined)
}
