import type { Db } from './db/dialect.ts'
import type { Settings } from './config.ts'

/** What every module needs: the database, the settings and a clock tests can move. */
export interface AppContext {
  db: Db
  settings: Settings
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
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
