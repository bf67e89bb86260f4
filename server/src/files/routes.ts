/*
 * Registers the upload route, which streams one multipart file into a draft instead of holding it
 * in memory. The draft is checked for size, committed to the file backend and then recorded in the
 * database, and the reply carries its address. A draft that fails a check is discarded before the
 * error goes out.
 */
import fs from 'node:fs'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import { operations as op } from '@quorvia/contract/files'
import type { Api } from '../http/types.ts'
import { badRequest, AppError } from '../http/errors.ts'
import { ok } from '../http/envelope.ts'
import { routeOf } from '../http/route.ts'
import { newStoredName, recordStoredFile, urlOfStoredName } from './store.ts'
import { fileBackendOf } from './backends.ts'

function readableSize(bytes: number): string {
  // Rounds to whole units but never down to 0KB: 300 bytes gives 1KB, and 1.5 MB gives 2MB.
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

export async function registerFileStore(app: Api): Promise<void> {
  const limit = app.ctx.settings.uploadLimitBytes
  await app.register(multipart, { limits: { fileSize: limit, files: 1, fields: 5, parts: 6 } })

  app.post(op.upload.path, routeOf(op.upload), async (request) => {
    if (!request.isMultipart()) throw badRequest('请选择要上传的文件')
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的文件')
    const originalName = part.filename || 'file'
    const storedName = newStoredName(originalName, app.ctx.now())
    const files = fileBackendOf(app.ctx.settings)
    const target = files.draft(storedName)
    try {
      await pipeline(part.file, fs.createWriteStream(target))
    } catch (error) {
      // An upload broken off midway leaves nothing behind.
      await files.discard(storedName, target)
      throw error
    }
    // Passing the size limit cuts the stream short without failing the pipeline, so a truncated
    // draft looks finished until this flag is read.
    if (part.file.truncated) {
      await files.discard(storedName, target)
      throw new AppError(413, `文件大小不能超过${readableSize(limit)}`)
    }
    const size = fs.statSync(target).size
    if (size === 0) {
      await files.discard(storedName, target)
      throw badRequest('不能上传空文件')
    }
    await files.commit(storedName, target, part.mimetype ?? '')
    // Recording follows the commit because recordStoredFile removes the stored file again when its
    // insert fails.
    await recordStoredFile(app.ctx, storedName, originalName, size, part.mimetype ?? '', request.userId)
    const url = urlOfStoredName(storedName)
    return ok({ url, fileName: url, originalFilename: originalName, name: originalName, size })
  })
}
