import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { loadSettings, repoRoot, type Settings } from './config.ts'
import { openDatabase, type Db } from './db/dialect.ts'
import { migrate } from './db/migrate.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import type { AppContext, RestRoute } from './context.ts'
import { installErrorHandling } from './http/error-handler.ts'
import { appSecurityHeaders } from './http/security-headers.ts'
import { installAuth } from './http/auth.ts'
import { installIdempotency } from './http/idempotency.ts'
import { useTimeZone } from './http/format.ts'
import { installResponseCheck } from './http/response-check.ts'
import { registerFileStore } from './files/routes.ts'
import { serveStoredFiles } from './files/serve.ts'
import { fileBackendOf } from './files/backends.ts'
import { connectRedis } from './redis.ts'
import { withDatabaseLock } from './db/one-at-a-time.ts'
import { loadModules } from './modules/index.ts'
import type { Api } from './http/types.ts'
import { attachMessaging } from './im/index.ts'
import { SessionEvents } from './http/sessions.ts'

export interface BuildOptions {
  settings?: Partial<Settings>
  /** An open database; otherwise the one the settings name (DATABASE_URL or DATA_DIR/quorvia.db). */
  db?: Db
  now?: () => number
  /** false for silence; otherwise the level or stream to log to (redaction always applies). */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream }
  /** Log every request (off unless LOG_REQUESTS=1: the console keeps to start-up lines and errors). */
  logRequests?: boolean
  /** Fail any success answer that does not match its response schema exactly (tests). */
  checkResponses?: boolean
  /** Seed the demo world into an empty database (default on). */
  seed?: boolean
}

/** Never write credentials or codes into the log, whatever route they came through. */
const redactedLogger = {
  level: process.env.LOG_LEVEL || 'info',
  redact: ['req.headers.authorization', 'req.headers.cookie'],
  serializers: {
    req(req: { method: string; url: string }) {
      return {
        method: req.method,
        url: req.url.replace(/([?&](?:token|smsCode|code|password|phone)=)[^&]*/gi, '$1***'),
      }
    },
  },
}

const restPrefix = '/prod-api2'

export async function build(options: BuildOptions = {}): Promise<Api> {
  const settings = { ...loadSettings(), ...options.settings }
  useTimeZone(settings.timeZone)
  // Shared stores are checked before anything is written, so a wrong setting stops the start cleanly.
  await fileBackendOf(settings).check()
  let log: { info(message: string): void; warn(message: string): void } = console
  const redis = settings.redisUrl
    ? await connectRedis(settings.redisUrl, { info: (m) => log.info(m), warn: (m) => log.warn(m) })
    : undefined
  const db = options.db ?? (await openDatabase(settings))
  const ctx: AppContext = { db, settings, now: options.now ?? Date.now, sessions: new SessionEvents() }
  // Nodes starting together take turns: the first migrates and seeds, the others find it done.
  await withDatabaseLock(db, 'quorvia:start-up', async (locked) => {
    await migrate(locked)
    if (options.seed !== false) await seedIfEmpty({ ...ctx, db: locked })
  })

  const app = Fastify({
    logger: options.logger === false ? false : { ...redactedLogger, ...options.logger },
    logController: new LogController({
      disableRequestLogging: !(options.logRequests ?? process.env.LOG_REQUESTS === '1'),
    }),
    bodyLimit: 2 * 1024 * 1024,
    // Behind a proxy the client address (what the request limits count by) is in X-Forwarded-For.
    trustProxy: settings.trustProxy,
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: true, useDefaults: true, allErrors: false, verbose: true },
    },
  }).withTypeProvider<TypeBoxTypeProvider>()
  log = app.log
  app.decorate('ctx', ctx)
  // The REST routes as registered, with their schemas: what the contract checks hold against.
  const restRoutes: RestRoute[] = []
  app.decorate('restRoutes', restRoutes)
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(restPrefix) || route.method === 'HEAD') return
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') restRoutes.push({ method, path: route.url.slice(restPrefix.length), schema: route.schema })
    }
  })
  app.addHook('onClose', async () => {
    if (!options.db) await db.destroy()
  })

  installErrorHandling(app)
  if (options.checkResponses) installResponseCheck(app)

  await app.register(
    async (api) => {
      installAuth(api)
      installIdempotency(api)
      await registerFileStore(api.withTypeProvider<TypeBoxTypeProvider>())
      for (const module of await loadModules())
        await api.register(async (scope) => module(scope.withTypeProvider<TypeBoxTypeProvider>()))
    },
    { prefix: restPrefix },
  )

  await app.register(fastifyStatic, {
    root: path.join(repoRoot, 'server', 'public', 'agreement'),
    prefix: '/agreement/',
    decorateReply: false,
  })
  await app.register(fastifyStatic, {
    root: path.join(repoRoot, 'server', 'public', 'emoji'),
    prefix: '/emoji/',
    decorateReply: false,
  })

  await serveStoredFiles(app as Api, settings)
  await serveApp(app as Api, settings)
  attachMessaging(app as Api, { redis })
  if (redis) app.addHook('onClose', async () => void (await Promise.allSettled([redis.pub.close(), redis.sub.close()])))
  return app as Api
}

async function serveApp(app: Api, settings: Settings): Promise<void> {
  if (!fs.existsSync(path.join(settings.appDist, 'index.html'))) return
  const securityHeaders = Object.entries(appSecurityHeaders(settings))
  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    // The build leaves .br and .gz beside each asset.
    preCompressed: true,
    setHeaders(res, filePath) {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      for (const [name, value] of securityHeaders) res.header(name, value)
    },
  })
}
