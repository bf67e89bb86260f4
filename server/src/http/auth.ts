import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { forbidden, unauthorized } from './errors.ts'
import { reusableQuery, type Placeholders } from '../db/reusable-query.ts'
import type { Db } from '../db/dialect.ts'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export async function issueToken(ctx: AppContext, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = ctx.now()
  await ctx.db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + ctx.settings.tokenTtlMs,
    })
    .execute()
  return token
}

/** Ends one login (logout); sockets opened with it close. */
export async function revokeToken(ctx: AppContext, token: string): Promise<void> {
  const tokenHash = hashToken(token)
  await ctx.db
    .updateTable('auth_tokens')
    .set({ revoked_at: ctx.now() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute()
  ctx.sessions.revoked({ tokenHash })
}

/** Ends every login of a user made until now (a password reset); their sockets close. */
export async function revokeTokensOfUser(ctx: AppContext, userId: number): Promise<void> {
  const now = ctx.now()
  await ctx.db
    .updateTable('auth_tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('created_at', '<=', now)
    .where('revoked_at', 'is', null)
    .execute()
  ctx.sessions.revoked({ userId, issuedBefore: now })
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? match[1] : null
}

// Every request runs these checks; they are built and compiled once, not on each call.
const tokenOwner = reusableQuery((db, v: Placeholders<{ hash: string; now: number }>) =>
  db
    .selectFrom('auth_tokens')
    .select(['user_id', 'created_at', 'expires_at'])
    .where('token_hash', '=', v.hash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', v.now),
)

const liveIdentity = reusableQuery((db, v: Placeholders<{ id: number }>) =>
  db
    .selectFrom('identities')
    .select(['id', 'user_id', 'studio_id', 'name', 'category', 'type', 'user_flag', 'is_official'])
    .where('id', '=', v.id)
    .where('removed_at', 'is', null),
)

// The user's last chosen identity with the user: one statement, as the current identity's check runs
// on most requests.
const currentIdentity = reusableQuery((db, v: Placeholders<{ userId: number }>) =>
  db
    .selectFrom('users as u')
    .leftJoin('identities as i', (join) => join.onRef('i.id', '=', 'u.last_identity_id').on('i.removed_at', 'is', null))
    .select([
      'u.last_identity_id',
      'i.id',
      'i.user_id',
      'i.studio_id',
      'i.name',
      'i.category',
      'i.type',
      'i.user_flag',
      'i.is_official',
    ])
    .where('u.id', '=', v.userId),
)

/**
 * Reads of one key asked for in the same turn of the event loop share one query. A show of the app
 * fires its requests together, all with the same token and identity, and each would otherwise
 * check them on its own. The query starts after every one of its askers arrived, so it sees every
 * write acknowledged before any of them (a logout, a removed identity, on any node); nothing is kept
 * once it has answered. Inside a transaction the read is the transaction's own and is not shared.
 */
function sharedPerTurn<Owner extends { db: Db }, Key, Value>(
  read: (owner: Owner, key: Key) => Promise<Value>,
): (owner: Owner, key: Key) => Promise<Value> {
  type Waiter = { promise: Promise<Value>; resolve: (value: Value) => void; reject: (error: unknown) => void }
  const asked = new Map<Owner, Map<Key, Waiter>>()
  let scheduled = false
  const flush = () => {
    scheduled = false
    const batches = [...asked]
    asked.clear()
    for (const [owner, keys] of batches)
      for (const [key, waiter] of keys) read(owner, key).then(waiter.resolve, waiter.reject)
  }
  return (owner, key) => {
    if (owner.db.isTransaction) return read(owner, key)
    let keys = asked.get(owner)
    if (!keys) asked.set(owner, (keys = new Map()))
    let waiter = keys.get(key)
    if (!waiter) {
      let resolve!: Waiter['resolve']
      let reject!: Waiter['reject']
      const promise = new Promise<Value>((yes, no) => ((resolve = yes), (reject = no)))
      keys.set(key, (waiter = { promise, resolve, reject }))
    }
    if (!scheduled) {
      scheduled = true
      setImmediate(flush)
    }
    return waiter.promise
  }
}

export interface TokenSession {
  userId: number
  tokenHash: string
  issuedAt: number
  expiresAt: number
}

// The token is the key only until its query answers (within one turn), so no table of tokens builds up.
const liveSession = sharedPerTurn(async (ctx: AppContext, token: string): Promise<TokenSession | null> => {
  const tokenHash = hashToken(token)
  const [row] = await tokenOwner(ctx.db, { hash: tokenHash, now: ctx.now() })
  return row ? { userId: row.user_id, tokenHash, issuedAt: row.created_at, expiresAt: row.expires_at } : null
})

/** The live login a token stands for, or null when it is unknown, revoked or expired. */
export async function sessionForToken(ctx: AppContext, token: string | null): Promise<TokenSession | null> {
  if (!token) return null
  const session = await liveSession(ctx, token)
  return session && { ...session }
}

/** Whether the login with this token hash is still live (not revoked, not expired). */
export async function isLoginLive(ctx: AppContext, tokenHash: string): Promise<boolean> {
  return (await tokenOwner(ctx.db, { hash: tokenHash, now: ctx.now() })).length > 0
}

export async function userForToken(ctx: AppContext, token: string | null): Promise<number | null> {
  return (await sessionForToken(ctx, token))?.userId ?? null
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', 0)
  // On request, before the body is read or any parameter validated: a caller without a valid token
  // learns only that it must log in, never which fields a route expects.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.config?.public) return
    const userId = await userForToken(app.ctx, bearerToken(request.headers.authorization))
    if (!userId) throw unauthorized()
    request.userId = userId
  })
}

export interface IdentityRow {
  id: number
  user_id: number
  studio_id: number
  name: string
  category: number
  type: number
  user_flag: number
  is_official: number
}

/** The identity the caller acts as; refused unless the token's user holds it. */
export async function requireOwnIdentity(ctx: AppContext, userId: number, identityId: unknown): Promise<IdentityRow> {
  const id = Number(identityId)
  if (!Number.isInteger(id) || id <= 0) throw forbidden('身份不正确')
  const row = await liveIdentityOf(ctx, id)
  if (!row || row.user_id !== userId) throw forbidden('无权以该身份操作')
  return { ...row }
}

const liveIdentityOf = sharedPerTurn(async (ctx: AppContext, id: number) => (await liveIdentity(ctx.db, { id }))[0])

/** The caller's current identity (the one last chosen), refused when there is none. */
export async function requireCurrentIdentity(ctx: AppContext, userId: number): Promise<IdentityRow> {
  const row = await currentIdentityOf(ctx, userId)
  if (!row?.last_identity_id) throw forbidden('请先选择身份')
  if (row.id === null || row.user_id !== userId) throw forbidden('无权以该身份操作')
  // The join found the identity, so every one of its columns is there.
  const { id, user_id, studio_id, name, category, type, user_flag, is_official } = row as IdentityRow & {
    last_identity_id: number
  }
  return { id, user_id, studio_id, name, category, type, user_flag, is_official }
}

const currentIdentityOf = sharedPerTurn(
  async (ctx: AppContext, userId: number) => (await currentIdentity(ctx.db, { userId }))[0],
)
