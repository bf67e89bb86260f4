import type { Db } from './db/dialect.ts'
import type { Settings } from './config.ts'
import type { FastifySchema } from 'fastify'
import type { SessionEvents } from './http/sessions.ts'

/** What every module needs: the database, the settings, a clock tests can move and the session events. */
export interface AppContext {
  db: Db
  settings: Settings
  now: () => number
  /** Announces ended logins to whatever keeps a session open (messaging sockets). */
  sessions: SessionEvents
}

/** A REST route as registered: method, path below the REST prefix, and its schemas. */
export interface RestRoute {
  method: string
  path: string
  schema?: FastifySchema
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    restRoutes: RestRoute[]
  }
  interface FastifyRequest {
    /** The token's user; 0 on public routes. */
    userId: number
  }
  interface FastifyContextConfig {
    /** Routes that answer without a token (logins, SMS codes, password reset). */
    public?: boolean
    /** Creation routes: a repeated `Idempotency-Key` answers the first result. */
    creates?: boolean
  }
}
