import crypto from 'node:crypto'
import path from 'node:path'
import type { AppContext } from '../context.ts'
import { fileBackendOf } from './backends.ts'

export const filesPrefix = 'files/'

/** Extension kept from the client's name, when it is a plain one; anything odd is dropped. */
export function safeExtension(originalName: string): string {
  const ext = path.extname(originalName).slice(1).toLowerCase()
  return /^[a-z0-9]{1,10}$/.test(ext) ? `.${ext}` : ''
}

export function newStoredName(originalName: string, now: number): string {
  const month = new Date(now).toISOString().slice(0, 7).replace('-', '')
  return `${month}/${crypto.randomBytes(16).toString('hex')}${safeExtension(originalName)}`
}

/**
 * The address a stored file is given and kept under: rooted at "/" and free of any origin, so the
 * client reads it against whatever address it reached us under (localhost, a LAN address, a domain).
 */
export function urlOfStoredName(storedName: string): string {
  return `/${filesPrefix}${storedName}`
}

const storedNameShape = /^\d{6}\/[0-9a-f]{32}(\.[a-z0-9]{1,10})?$/

/**
 * The stored name behind one of our file addresses, or null for any other address. Ours are
 * "/files/<name>" and, as handed out before addresses were origin-free, the same path under an
 * http(s) origin: that origin was whatever the server was then told it was reached under, so only
 * the path can say whether the address names a file of ours (names are random and never reused).
 */
export function storedNameOfUrl(url: string): string | null {
  let path: string
  if (url.startsWith(`/${filesPrefix}`)) path = url
  else if (/^https?:\/\//i.test(url)) {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return null
    }
    if (parsed.username || parsed.password || parsed.search || parsed.hash) return null
    path = parsed.pathname
  } else return null
  const rest = path.slice(filesPrefix.length + 1)
  return path.startsWith(`/${filesPrefix}`) && storedNameShape.test(rest) ? rest : null
}

/**
 * A file address a client gave, as it is kept: "/files/<name>" when it names a file in our store,
 * whichever of our address forms it came in; null for anything else (another site, a made-up name).
 */
export async function storedFileAddress(ctx: AppContext, url: unknown): Promise<string | null> {
  if (typeof url !== 'string') return null
  const name = storedNameOfUrl(url.trim())
  if (!name) return null
  const row = await ctx.db.selectFrom('stored_files').select('id').where('stored_name', '=', name).executeTakeFirst()
  return row === undefined ? null : urlOfStoredName(name)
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
  await fileBackendOf(ctx.settings).put(storedName, content, contentType)
  await recordStoredFile(ctx, storedName, originalName, content.length, contentType, uploaderUserId)
  return urlOfStoredName(storedName)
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
    await fileBackendOf(ctx.settings)
      .remove(storedName)
      .catch(() => undefined)
    throw error
  }
}
