// The upload endpoints: one picture or video as the multipart part "file".
import type { MultipartFile } from '@fastify/multipart'
import { POST, me, type Route, type Call } from '../context'
import { fail, withMessage } from '../envelope'
import { storeUpload } from '../files'
import { join } from 'node:path'

async function upload(call: Call) {
  let part: MultipartFile | undefined
  try {
    part = await call.req.file()
  } catch {
    fail('请选择要上传的文件')
  }
  if (!part || part.fieldname !== 'file') fail('请选择要上传的文件')
  let buf: Buffer
  try {
    buf = await part.toBuffer()
  } catch {
    return fail('文件不能超过20MB')
  }
  // A file cut off at the size limit is refused, not stored in part.
  if (part.file.truncated) fail('文件不能超过20MB')
  return withMessage(storeUpload(call.ctx.store, join(call.ctx.opts.dataDir, 'files'), me(call).id, buf), '上传成功')
}

export const uploadRoutes: Route[] = [POST('/api/upload/upload', 'user', upload), POST('/api/upload/uploadFile', 'user', upload)]
