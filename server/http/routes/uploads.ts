// The upload endpoints: one picture or video as the multipart part "file". Each user has a few
// upload turns at a time and a daily allowance of bytes.
import type { MultipartFile } from '@fastify/multipart'
import { join } from 'node:path'
import { POST, me, type Route, type Call } from '../context'
import { fail, withMessage } from '../envelope'
import { storeUpload } from '../files'
import { uploadedToday } from '../../domain/assets'
import { UPLOAD_QUOTA_MESSAGE } from '../limits'

async function upload(call: Call) {
  const { ctx } = call
  const user = me(call)
  const giveBack = await ctx.limiter.uploadTurn(user.id)
  let arrived = 0
  try {
    let part: MultipartFile | undefined
    try {
      part = await call.req.file()
    } catch {
      fail('请选择要上传的文件')
    }
    if (!part || part.fieldname !== 'file') fail('请选择要上传的文件')
    const quota = ctx.opts.limits.uploadBytesPerDay
    const quotaMessage = UPLOAD_QUOTA_MESSAGE(ctx.opts.limits)
    const remaining = quota - uploadedToday(ctx.store, user.id) - ctx.limiter.uploadingBytes(user.id)
    if (remaining <= 0) fail(quotaMessage)
    const url = await storeUpload(ctx.store, join(ctx.opts.dataDir, 'files'), user.id, part.file, {
      remaining,
      arrived(bytes) {
        arrived += bytes
        ctx.limiter.addUploadingBytes(user.id, bytes)
      },
      // What is stored now, and what the user's other uploads have brought so far.
      fits: (size) => uploadedToday(ctx.store, user.id) + ctx.limiter.uploadingBytes(user.id) - arrived + size <= quota,
      quotaMessage,
    })
    return withMessage(url, '上传成功')
  } finally {
    ctx.limiter.addUploadingBytes(user.id, -arrived)
    giveBack()
  }
}

export const uploadRoutes: Route[] = [POST('/api/upload/upload', 'user', upload), POST('/api/upload/uploadFile', 'user', upload)]
