import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context.ts'

export const filesPrefix = 'files/'

/** Extension kept from the client's name, when it is a plain one; anything odd is dropped. */
export function safeExtension(originalName: string): string {
  const ext = path.extname(originalName).slice(1).toLowerCase()
  return /^[a-z0-9]{1,10}$/.test(ext) ? `.${ext}` : ''
}

export function storedFilesRoot(ctx: AppContext): string {
  return path.join(ctx.settings.dataDir, 'files')
}

export function newStoredName(originalName: string, now: number): string {
  const month = new Date(now).toISOString().slice(0, 7).replace('-', '')
  return `${month}/${crypto.randomBytes(16).toString('hex')}${safeExtension(originalName)}`
}

export function urlOfStoredName(ctx: AppContext, storedName: string): string {
  return `${ctx.settings.publicOrigin}${filesPrefix}${storedName}`
}

/** The stored name behind one of our file addresses, or null for any other address. */
export function storedNameOfUrl(ctx: AppContext, url: string): string | null {
  const prefix = `${ctx.settings.publicOrigin}${filesPrefix}`
  let rest: string | null = null
  if (url.startsWith(prefix)) rest = url.slice(prefix.length)
  else if (url.startsWith(`/${filesPrefix}`)) rest = url.slice(filesPrefix.length + 1)
  if (rest === null || !/^\d{6}\/[0-9a-f]{32}(\.[a-z0-9]{1,10})?$/.test(rest)) return null
  return rest
}

export async function isStoredFileUrl(ctx: AppContext, url: unknown): Promise<boolean> {
  if (typeof url !== 'string') return false
  const name = storedNameOfUrl(ctx, url)
  if (!name) return false
  const row = await ctx.db.selectFrom('stored_files').select('id').where('stored_name', '=', name).executeTakeFirst()
  return row !== undefined
}

/** Writes a file into the store (used by the seed and by tests as well as uploads). */
export async function storeBuffer(
  ctx: AppContext,
  originalName: string,
  content: Buffer,
  uploaderUserId: number | null,
  contentType = '',
): Promise<string> {
  const storedName = newStoredName(originalName, ctx.now())
  const target = path.join(storedFilesRoot(ctx), storedName)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.writeFileSync(target, content)
  await recordStoredFile(ctx, storedName, originalName, content.length, contentType, uploaderUserId)
  return urlOfStoredName(ctx, storedName)
}

/** Records a file written under `storedName`; when that fails the file goes again, so none is left unlisted. */
export async function recordStoredFile(
  ctx: AppContext,
  storedName: string,
  originalName: string,
  size: number,
  contentType: string,
  uploaderUserId: number | null,
): Promise<void> {
  try {
    await ctx.db
      .insertInto('stored_files')
      .values({
        stored_name: storedName,
        original_name: originalName.slice(0, 255),
        size,
        content_type: contentType.slice(0, 100),
        uploader_user_id: uploaderUserId,
        created_at: ctx.now(),
      })
      .execute()
  } catch (error) {
    fs.rmSync(path.join(storedFilesRoot(ctx), storedName), { force: true })
    throw error
  }
}
