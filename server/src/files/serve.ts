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

function serveFromObjectStore(app: Api, files: S3Files): void {
  app.get('/files/*', async (request, reply) => {
    // Stored names are plain ASCII: anything encoded or extra is no file of ours.
    const address = request.url.split('?')[0]
    const name = storedNameOfUrl(address)
    if (!name || urlOfStoredName(name) !== address) return reply.callNotFound()
    const range = request.headers.range
    const opened = await files.open(name, range && byteRange.test(range) ? range : undefined)
    if (!opened) return reply.callNotFound()
    reply.header('Content-Type', mime.getType(name) ?? 'application/octet-stream')
    reply.header('Content-Length', String(opened.length))
    reply.header('Accept-Ranges', 'bytes')
    reply.header('Cache-Control', 'public, max-age=0')
    if (opened.etag) reply.header('ETag', opened.etag)
    if (opened.lastModified) reply.header('Last-Modified', opened.lastModified.toUTCString())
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
