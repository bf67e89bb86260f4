import type { Db } from './db/dialect.ts'
import type { Settings } from './config.ts'
import type { FastifySchema } from 'fastify'

/** What every module needs: the database, the settings and a clock tests can move. */
export interface AppContext {
  db: Db
  settings: Settings
  now: () => number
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
  }
}
