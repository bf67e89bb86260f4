import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { badRequest, conflict } from './errors.ts'

/** A key is remembered this long; after it, the same key is a new request. */
export const idempotencyWindowMs = 24 * 3600 * 1000
const keyPattern = /^[A-Za-z0-9_.:-]{8,100}$/
/** How long a repeat waits for the first request, still running, to answer. */
const waitForFirstMs = 10_000
const pollMs = 50

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds while it runs: its answer is stored under it. */
    idempotencyKey?: string
  }
}

type Claim = { answer: string } | 'claimed'

/** Takes the key for this request, or finds the answer stored under it (waiting while the first runs). */
async function claim(ctx: AppContext, userId: number, key: string, route: string): Promise<Claim> {
  const deadline = ctx.now() + waitForFirstMs
  for (;;) {
    const now = ctx.now()
    // A key older than the window is free again.
    await ctx.db
      .deleteFrom('idempotent_requests')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '<=', now - idempotencyWindowMs)
      .execute()
    try {
      await ctx.db
        .insertInto('idempotent_requests')
        .values({ user_id: userId, key, route, answer: null, created_at: now })
        .execute()
      return 'claimed'
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
    }
    const row = await ctx.db
      .selectFrom('idempotent_requests')
      .select(['route', 'answer'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst()
    if (row && row.route !== route) throw conflict('该请求标识已用于其他操作')
    if (row?.answer) return { answer: row.answer }
    if (ctx.now() >= deadline) throw conflict('相同的请求正在处理，请稍后查看结果')
    await new Promise((resolve) => setTimeout(resolve, pollMs))
  }
}

let claimsSinceCleanup = 0

/**
 * Creation routes take an `Idempotency-Key` header: the first request with a key runs and its
 * successful answer is stored; a repeat within a day gets that answer back, so a retried or
 * doubled submit creates one record. A failed first request frees the key for a retry.
 */
export function installIdempotency(app: FastifyInstance): void {
  const { ctx } = app
  const claimKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['idempotency-key']
    if (header === undefined) return
    const key = Array.isArray(header) ? header[0] : header
    if (!keyPattern.test(key)) throw badRequest('请求标识格式不正确')
    const route = request.routeOptions.url ?? request.url
    const found = await claim(ctx, request.userId, key, route)
    if (found === 'claimed') {
      request.idempotencyKey = key
      return
    }
    return reply.header('Idempotent-Replayed', 'true').type('application/json; charset=utf-8').send(found.answer)
  }

  const settle = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const key = request.idempotencyKey
    if (!key) return payload
    request.idempotencyKey = undefined
    const settled = reply.statusCode === 200 && typeof payload === 'string'
    const lookup = ctx.db
      .updateTable('idempotent_requests')
      .where('user_id', '=', request.userId)
      .where('key', '=', key)
    if (settled) await lookup.set({ answer: payload }).execute()
    else
      await ctx.db
        .deleteFrom('idempotent_requests')
        .where('user_id', '=', request.userId)
        .where('key', '=', key)
        .execute()
    claimsSinceCleanup += 1
    if (claimsSinceCleanup >= 500) {
      claimsSinceCleanup = 0
      await ctx.db
        .deleteFrom('idempotent_requests')
        .where('created_at', '<=', ctx.now() - idempotencyWindowMs)
        .execute()
    }
    return payload
  }

  // Only the creation routes carry the hooks: every other request (each read of a show) skips them.
  app.addHook('onRoute', (route) => {
    if (!route.config?.creates) return
    route.preHandler = [claimKey, ...[route.preHandler ?? []].flat()]
    route.onSend = [settle, ...[route.onSend ?? []].flat()]
  })
}
