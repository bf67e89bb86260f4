import crypto from 'node:crypto'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { forbidden, notFound } from '../../http/errors.ts'
import { categoryNames, typeNames } from './records.ts'
import { fullAddress } from './regions.ts'
import type { CreateForm } from './rules.ts'

/** How long a new studio's invitation code admits join requests; the manager may change it later. */
export const invitationCodeTtlMs = 30 * 24 * 3600 * 1000

/** Six random digits (leading zeros allowed) that no other studio holds. */
export function newInvitationCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM studios WHERE invitation_code = ?')
  for (;;) {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    if (!taken.get(code)) return code
  }
}

export interface NewIdentity {
  userId: number
  studioId: number
  name: string
  category: number
  type: number
  userFlag: number
}

/**
 * Every approval ends here. A user who has no usable current identity gets the new one as
 * current, so the choose-workbench page moves them on at its next show.
 */
export function grantIdentity(ctx: AppContext, identity: NewIdentity): number {
  const { db } = ctx
  const identityId = Number(
    db
      .prepare(
        'INSERT INTO identities (user_id, studio_id, name, category, type, user_flag, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        identity.userId,
        identity.studioId,
        identity.name,
        identity.category,
        identity.type,
        identity.userFlag,
        ctx.now(),
      ).lastInsertRowid,
  )
  db.prepare(
    `UPDATE users SET last_identity_id = ?
     WHERE id = ? AND (last_identity_id IS NULL OR last_identity_id NOT IN
       (SELECT id FROM identities WHERE user_id = users.id AND removed_at IS NULL AND id <> ?))`,
  ).run(identityId, identity.userId, identityId)
  return identityId
}

/** Makes the studio a checked form describes, its organisation (type 21) and its manager identity. */
export function createStudio(
  ctx: AppContext,
  userId: number,
  form: CreateForm,
): { studioId: number; identityId: number } {
  const { db } = ctx
  const now = ctx.now()
  let orgId: number | null = null
  if (form.type === 21) {
    orgId = Number(
      db
        .prepare('INSERT INTO organizations (name, org_category, certificate_no, created_at) VALUES (?, ?, ?, ?)')
        .run(form.orgName, form.orgCategory, form.certificateNo, now).lastInsertRowid,
    )
  }
  const studioId = Number(
    db
      .prepare(
        `INSERT INTO studios (name, category, type, studio_flag, logo, certificate_url, practice_org, org_id,
           province_code, province_name, city_code, city_name, county_code, county_name, address, genius_id,
           invitation_code, invitation_code_expiration, manager_user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        form.name,
        form.category,
        form.type,
        form.studioFlag,
        form.logo,
        form.certificateUrl,
        form.practiceOrg,
        orgId,
        form.provinceCode,
        form.provinceName,
        form.cityCode,
        form.cityName,
        form.countyCode,
        form.countyName,
        form.address,
        form.geniusId,
        newInvitationCode(db),
        now + invitationCodeTtlMs,
        userId,
        now,
      ).lastInsertRowid,
  )
  const identityId = grantIdentity(ctx, {
    userId,
    studioId,
    name: form.identityName,
    category: form.category,
    type: form.type,
    userFlag: 1,
  })
  return { studioId, identityId }
}

export interface StudioRow {
  id: number
  name: string
  category: number
  type: number
  logo: string
  org_id: number | null
  province_name: string
  city_name: string
  county_name: string
  address: string
  invitation_code: string | null
  invitation_code_expiration: number | null
}

export function findStudio(db: Db, studioId: number): StudioRow | undefined {
  return db.prepare('SELECT * FROM studios WHERE id = ?').get(studioId) as StudioRow | undefined
}

/** The studio a code admits into right now: an empty expiry means the code never lapses. */
export function studioByInvitationCode(ctx: AppContext, code: string): StudioRow | undefined {
  return ctx.db
    .prepare(
      'SELECT * FROM studios WHERE invitation_code = ? AND (invitation_code_expiration IS NULL OR invitation_code_expiration > ?)',
    )
    .get(code, ctx.now()) as StudioRow | undefined
}

export function belongsToStudio(db: Db, userId: number, studioId: number): boolean {
  return Boolean(
    db
      .prepare('SELECT 1 FROM identities WHERE user_id = ? AND studio_id = ? AND removed_at IS NULL')
      .get(userId, studioId),
  )
}

/** Refused unless the user manages the studio through one of their identities. */
export function requireStudioManager(ctx: AppContext, userId: number, studioId: number): StudioRow {
  const studio = findStudio(ctx.db, studioId)
  if (!studio) throw notFound('工作室不存在')
  const manages = ctx.db
    .prepare('SELECT 1 FROM identities WHERE user_id = ? AND studio_id = ? AND user_flag = 1 AND removed_at IS NULL')
    .get(userId, studioId)
  if (!manages) throw forbidden('只有该单位的管理员可以操作')
  return studio
}

/** What a joining user sees of the studio before confirming: who it belongs to and where. */
export function studioCard(db: Db, studio: StudioRow) {
  const orgName = studio.org_id
    ? (db.prepare('SELECT name FROM organizations WHERE id = ?').pluck().get(studio.org_id) as string | undefined)
    : undefined
  return {
    studioId: studio.id,
    name: studio.name,
    orgName: orgName || studio.name,
    address: fullAddress(
      { provinceName: studio.province_name, cityName: studio.city_name, countyName: studio.county_name },
      studio.address,
    ),
    category: studio.category,
    categoryName: categoryNames[studio.category] ?? '',
    type: studio.type,
    typeName: typeNames[studio.type] ?? '',
    logo: studio.logo,
  }
}
