import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { mime } from '@fastify/send'
import type { FastifyReply } from 'fastify'
import type { Settings } from '../config.ts'
import type { Api } from '../http/types.ts'
import { fileBackendOf, S3Files } from './backends.ts'
import { storedNameOfUrl, urlOfStoredName } from './store.ts'

const activeTypes = /^(text\/html|image\/svg\+xml|application\/(javascript|xhtml\+xml|xml)|text\/(javascript|xml))/

/** Stored files are shown, never run: no sniffing, no scripts, active types only as downloads. */
function safeHeaders(
  res: Pick<FastifyReply['raw'], 'getHeader'> & { header(name: string, value: string): void },
  name: string,
): void {
  res.header('X-Content-Type-Options', 'nosniff')
  res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox")
  const type = String(res.getHeader('content-type') ?? '')
  if (activeTypes.test(type) || /\.(html?|svg|js|mjs|xml|xhtml)$/i.test(name)) {
    res.header('Content-Type', 'application/octet-stream')
    res.header('Content-Disposition', `attachment; filename="${path.basename(name)}"`)
  }
}

/** Stored files under /files/…, from local disk or from the object store, with the same headers. */
export async function serveStoredFiles(app: Api, settings: Settings): Promise<void> {
  const files = fileBackendOf(settings)
  app.addHook('onClose', async () => files.close())
  if (files instanceof S3Files) {
    serveFromObjectStore(app, files)
    return
  }
  await app.register(fastifyStatic, {
    root: path.join(settings.dataDir, 'files'),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: safeHeaders,
  })
}

const byteRange = /^bytes=\d*-\d*$/

/**
 * Whether the browser's copy is still the stored one, by the rules the local store's sender applies:
 * If-None-Match (any listed tag, weakly compared) decides when present, else If-Modified-Since (to the
 * second); a request that says no-cache always takes the file.
 */
function stillFresh(
  request: { 'if-none-match'?: string; 'if-modified-since'?: string; 'cache-control'?: string },
  stored: { etag?: string; lastModified?: Date },
): boolean {
  const noneMatch = request['if-none-match']
  const modifiedSince = request['if-modified-since']
  if (!noneMatch && !modifiedSince) return false
  if (/(?:^|,)\s*no-cache\s*(?:,|$)/i.test(request['cache-control'] ?? '')) return false
  if (noneMatch) {
    if (noneMatch.trim() === '*') return stored.etag !== undefined
    if (!stored.etag) return false
    const weak = (tag: string) => tag.trim().replace(/^W\//, '')
    return noneMatch.split(',').some((tag) => weak(tag) === weak(stored.etag!))
  }
  const since = Date.parse(modifiedSince!)
  if (!stored.lastModified || Number.isNaN(since)) return false
  return Math.floor(stored.lastModified.getTime() / 1000) * 1000 <= since
}

function serveFromObjectStore(app: Api, files: S3Files): void {
  app.get('/files/*', async (request, reply) => {
    // Stored names are plain ASCII: anything encoded or extra is no file of ours.
    const address = request.url.split('?')[0]
    const name = storedNameOfUrl(address)
    if (!name || urlOfStoredName(name) !== address) return reply.callNotFound()
    const range = request.headers.range
    const opened = await files.open(name, range && byteRange.test(range) ? range : undefined)
    if (!opened) return reply.callNotFound()
    reply.header('Cache-Control', 'public, max-age=0')
    if (opened.etag) reply.header('ETag', opened.etag)
    if (opened.lastModified) reply.header('Last-Modified', opened.lastModified.toUTCString())
    if (stillFresh(request.headers, opened)) {
      // The object's first bytes are already on their way: drop them rather than read them.
      opened.body.destroy()
      return reply.code(304).send()
    }
    reply.header('Content-Type', mime.getType(name) ?? 'application/octet-stream')
    reply.header('Content-Length', String(opened.length))
    reply.header('Accept-Ranges', 'bytes')
    if (opened.contentRange) reply.code(206).header('Content-Range', opened.contentRange)
    const headers = {
      header(header: string, value: string) {
        reply.header(header, value)
      },
      getHeader: (header: string) => reply.getHeader(header),
    }
    safeHeaders(headers, name)
    return reply.send(opened.body)
  })
}
