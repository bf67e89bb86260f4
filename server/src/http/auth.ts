import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { forbidden, unauthorized } from './errors.ts'
import { reusableQuery, type Placeholders } from '../db/reusable-query.ts'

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

const lastIdentityOf = reusableQuery((db, v: Placeholders<{ userId: number }>) =>
  db.selectFrom('users').select('last_identity_id').where('id', '=', v.userId),
)

export interface TokenSession {
  userId: number
  tokenHash: string
  issuedAt: number
  expiresAt: number
}

/** The live login a token stands for, or null when it is unknown, revoked or expired. */
export async function sessionForToken(ctx: AppContext, token: string | null): Promise<TokenSession | null> {
  if (!token) return null
  const tokenHash = hashToken(token)
  const [row] = await tokenOwner(ctx.db, { hash: tokenHash, now: ctx.now() })
  return row ? { userId: row.user_id, tokenHash, issuedAt: row.created_at, expiresAt: row.expires_at } : null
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
  const [row] = await liveIdentity(ctx.db, { id })
  if (!row || row.user_id !== userId) throw forbidden('无权以该身份操作')
  return row
}

/** The caller's current identity (the one last chosen), refused when there is none. */
export async function requireCurrentIdentity(ctx: AppContext, userId: number): Promise<IdentityRow> {
  const [user] = await lastIdentityOf(ctx.db, { userId })
  if (!user?.last_identity_id) throw forbidden('请先选择身份')
  return requireOwnIdentity(ctx, userId, user.last_identity_id)
}
