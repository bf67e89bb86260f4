import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { forbidden, unauthorized } from './errors.ts'
import { prepared } from '../db/statements.ts'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export function issueToken(ctx: AppContext, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + ctx.settings.tokenTtlMs)
  return token
}

export function revokeToken(ctx: AppContext, token: string): void {
  ctx.db
    .prepare('UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(ctx.now(), hashToken(token))
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? match[1] : null
}

/** The user a token stands for, or null when it is unknown, revoked or expired. */
export function userForToken(ctx: AppContext, token: string | null): number | null {
  if (!token) return null
  const row = prepared(
    ctx.db,
    'SELECT user_id FROM auth_tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
  ).get(hashToken(token), ctx.now()) as { user_id: number } | undefined
  return row?.user_id ?? null
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', 0)
  app.addHook('preHandler', async (request: FastifyRequest) => {
    if (request.routeOptions.config?.public) return
    const userId = userForToken(app.ctx, bearerToken(request.headers.authorization))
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
export function requireOwnIdentity(ctx: AppContext, userId: number, identityId: unknown): IdentityRow {
  const id = Number(identityId)
  if (!Number.isInteger(id) || id <= 0) throw forbidden('身份不正确')
  const row = prepared(
    ctx.db,
    'SELECT id, user_id, studio_id, name, category, type, user_flag, is_official FROM identities WHERE id = ? AND removed_at IS NULL',
  ).get(id) as IdentityRow | undefined
  if (!row || row.user_id !== userId) throw forbidden('无权以该身份操作')
  return row
}

/** The caller's current identity (the one last chosen), refused when there is none. */
export function requireCurrentIdentity(ctx: AppContext, userId: number): IdentityRow {
  const user = prepared(ctx.db, 'SELECT last_identity_id FROM users WHERE id = ?').get(userId) as
    { last_identity_id: number | null } | undefined
  if (!user?.last_identity_id) throw forbidden('请先选择身份')
  return requireOwnIdentity(ctx, userId, user.last_identity_id)
}
