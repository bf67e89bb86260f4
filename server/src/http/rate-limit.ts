import { sql } from 'kysely'
import type { AppContext } from '../context.ts'
import { tooMany } from './errors.ts'

/**
 * A limit on attempts by one subject (an account, a client address, a user). Counted in the
 * database, so a restart forgets nothing and every server process enforces the same count.
 *
 * A `window` limit refuses attempts past `max` until its window ends. A `block` limit counts
 * failures: the `max`-th failure in a window blocks the subject for `blockMs`, and every block
 * that follows another without a success or a quiet day in between lasts twice as long, up to
 * `maxBlockMs`.
 */
export interface Limit {
  name: string
  max: number
  windowMs: number
  /** The message of a refusal, with the wait in its place. */
  refusal: (wait: string) => string
  blockMs?: number
  maxBlockMs?: number
}

const minute = 60_000
const hour = 60 * minute
/** A subject quiet this long starts again from the first, shortest block. */
const forgetBlocksAfterMs = 24 * hour

export const limits = {
  loginPerAccount: {
    name: 'login-account',
    max: 5,
    windowMs: 15 * minute,
    blockMs: 15 * minute,
    maxBlockMs: 24 * hour,
    refusal: (wait) => `登录失败次数过多，请${wait}后再试`,
  },
  loginPerAddress: {
    name: 'login-address',
    max: 30,
    windowMs: 15 * minute,
    blockMs: 15 * minute,
    maxBlockMs: 24 * hour,
    refusal: (wait) => `登录失败次数过多，请${wait}后再试`,
  },
  codeLookupPerUser: {
    name: 'code-user',
    max: 10,
    windowMs: 10 * minute,
    refusal: (wait) => `查询邀请码过于频繁，请${wait}后再试`,
  },
  codeLookupPerAddress: {
    name: 'code-address',
    max: 30,
    windowMs: 10 * minute,
    refusal: (wait) => `查询邀请码过于频繁，请${wait}后再试`,
  },
  // Generous: an office behind one address logs in by SMS of a morning; a flood is still stopped.
  smsPerAddress: {
    name: 'sms-address',
    max: 100,
    windowMs: hour,
    refusal: (wait) => `验证码请求过于频繁，请${wait}后再试`,
  },
} satisfies Record<string, Limit>

/** "30秒", "15分钟", "2小时": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  const minutes = Math.ceil(seconds / 60)
  if (minutes < 60) return `${minutes}分钟`
  return `${Math.ceil(minutes / 60)}小时`
}

function refuse(limit: Limit, waitMs: number): Error {
  return tooMany(limit.refusal(waitText(waitMs)), Math.ceil(waitMs / 1000))
}

const keyOf = (limit: Limit, subject: string) => `${limit.name}:${subject}`

/** Refuses when the subject is blocked now; counts nothing. */
export async function checkNotBlocked(ctx: AppContext, limit: Limit, subject: string): Promise<void> {
  const row = await ctx.db
    .selectFrom('rate_limits')
    .select('blocked_until')
    .where('key', '=', keyOf(limit, subject))
    .executeTakeFirst()
  const now = ctx.now()
  if (row && row.blocked_until > now) throw refuse(limit, row.blocked_until - now)
}

/**
 * Counts one attempt. A window limit refuses this attempt when it is past the limit; a block limit
 * (for failures, counted after the failure) blocks the subject when this one reaches the limit and
 * refuses with the wait.
 */
export async function countAttempt(ctx: AppContext, limit: Limit, subject: string): Promise<void> {
  const now = ctx.now()
  const key = keyOf(limit, subject)
  // A subject already refused is answered from a read: a flood of refused requests writes nothing.
  const seen = await ctx.db
    .selectFrom('rate_limits')
    .select(['window_start', 'hits', 'blocked_until'])
    .where('key', '=', key)
    .executeTakeFirst()
  if (seen && seen.blocked_until > now) throw refuse(limit, seen.blocked_until - now)
  if (seen && !limit.blockMs && seen.hits >= limit.max && seen.window_start > now - limit.windowMs)
    throw refuse(limit, seen.window_start + limit.windowMs - now)
  const windowOver = sql<boolean>`rate_limits.window_start <= ${now - limit.windowMs}`
  const row = await ctx.db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1, blocked_until: 0, blocks: 0, updated_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql<number>`CASE WHEN ${windowOver} THEN ${now} ELSE rate_limits.window_start END`,
        hits: sql<number>`CASE WHEN ${windowOver} THEN 1 ELSE rate_limits.hits + 1 END`,
        blocks: sql<number>`CASE WHEN rate_limits.updated_at <= ${now - forgetBlocksAfterMs} THEN 0 ELSE rate_limits.blocks END`,
        updated_at: now,
      }),
    )
    .returning(['window_start', 'hits', 'blocks'])
    .executeTakeFirstOrThrow()
  forgetOldCounters(ctx, now)
  if (!limit.blockMs) {
    if (row.hits <= limit.max) return
    throw refuse(limit, row.window_start + limit.windowMs - now)
  }
  if (row.hits < limit.max) return
  const blockMs = Math.min(limit.blockMs * 2 ** row.blocks, limit.maxBlockMs ?? Infinity)
  // Conditional on the count read, so failures arriving together block once, not twice over.
  await ctx.db
    .updateTable('rate_limits')
    .set({ blocked_until: now + blockMs, blocks: row.blocks + 1, hits: 0, window_start: now })
    .where('key', '=', key)
    .where('hits', '>=', limit.max)
    .execute()
  throw refuse(limit, blockMs)
}

/** A success forgets the subject's failures and blocks. */
export async function clearAttempts(ctx: AppContext, limit: Limit, subject: string): Promise<void> {
  await ctx.db.deleteFrom('rate_limits').where('key', '=', keyOf(limit, subject)).execute()
}

let countsSinceCleanup = 0
/** Counters untouched for two days hold nothing that still limits; drop them now and then. */
function forgetOldCounters(ctx: AppContext, now: number): void {
  countsSinceCleanup += 1
  if (countsSinceCleanup < 500) return
  countsSinceCleanup = 0
  ctx.db
    .deleteFrom('rate_limits')
    .where('updated_at', '<', now - 2 * forgetBlocksAfterMs)
    .where('blocked_until', '<', now)
    .execute()
    // Housekeeping only: a failed sweep leaves rows the next one removes.
    .catch(() => undefined)
}
