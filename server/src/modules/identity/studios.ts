/*
 * Creates studios together with their manager identity, and answers who belongs to a studio, who
 * manages it and which one an invitation code opens. Creation runs in one transaction: the
 * optional organisation comes first, then the studio that refers to it, then the identity that
 * refers to the studio. Membership and management are both read from identities that are not
 * removed, so removing an identity ends the rights it gave.
 */
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { StudioCard } from '@quorvia/contract/identity'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/dialect.ts'
import type { StudiosTable } from '../../db/schema.ts'
import { inTransaction } from '../../db/transaction.ts'
import { forbidden, notFound } from '../../http/errors.ts'
import { categoryNames, typeNames } from './records.ts'
import { fullAddress } from './regions.ts'
import type { CreateForm } from './rules.ts'

/** How long a new studio's invitation code admits join requests; the manager may change it later. */
export const invitationCodeTtlMs = 30 * 24 * 3600 * 1000

/** Six random digits (leading zeros allowed) that no other studio holds. */
export async function newInvitationCode(db: Db): Promise<string> {
  // Draws again until a code is free. The lookup ignores the expiry, so a lapsed code still counts
  // as held by its studio.
  for (;;) {
    // The upper bound of randomInt is exclusive, so the draw is 0 to 999999; 42 becomes "000042",
    // which fits invitationCodePattern.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const taken = await db.selectFrom('studios').select('id').where('invitation_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/**
 * The category, type and userFlag codes are those labelled in records.ts; userFlag 1 is the value
 * requireStudioManager looks for.
 */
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
export async function grantIdentity(ctx: AppContext, identity: NewIdentity): Promise<number> {
  const { db } = ctx
  const { id: identityId } = await db
    .insertInto('identities')
    .values({
      user_id: identity.userId,
      studio_id: identity.studioId,
      name: identity.name,
      category: identity.category,
      type: identity.type,
      user_flag: identity.userFlag,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The condition sits in the update itself, so a user who already works under a live identity
  // keeps it. With live identities 5 and 7 and current 7, nothing changes; if 7 has been removed,
  // the new identity takes its place. Null needs its own branch because in SQL null "not in" a
  // non-empty list is not true, and a first-time user would otherwise be at risk of being skipped.
  await db
    .updateTable('users')
    .set({ last_identity_id: identityId })
    .where('id', '=', identity.userId)
    .where((eb) =>
      eb.or([
        eb('last_identity_id', 'is', null),
        eb(
          'last_identity_id',
          'not in',
          eb
            .selectFrom('identities')
            .select('identities.id')
            .whereRef('identities.user_id', '=', 'users.id')
            .where('identities.removed_at', 'is', null)
            .where('identities.id', '<>', identityId),
        ),
      ]),
    )
    .execute()
  return identityId
}

/** Makes the studio a checked form describes, its organisation (type 21) and its manager identity. */
export async function createStudio(
  ctx: AppContext,
  userId: number,
  form: CreateForm,
): Promise<{ studioId: number; identityId: number }> {
  // Everything inside must go through tx and its db, not the outer ctx, so that the rows belong to
  // the same transaction and later inserts can see earlier ones.
  return inTransaction(ctx, async (tx) => {
    const { db } = tx
    const now = tx.now()
    let orgId: number | null = null
    // The organisation is inserted first because the studio row stores its id; for the other types
    // org_id stays null and studioCard falls back to the studio's own name.
    if (form.type === 21) {
      const org = await db
        .insertInto('organizations')
        .values({
          name: form.orgName,
          org_category: form.orgCategory,
          certificate_no: form.certificateNo,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      orgId = org.id
    }
    const { id: studioId } = await db
      .insertInto('studios')
      .values({
        name: form.name,
        category: form.category,
        type: form.type,
        studio_flag: form.studioFlag,
        logo: form.logo,
        certificate_url: form.certificateUrl,
        practice_org: form.practiceOrg,
        org_id: orgId,
        province_code: form.provinceCode,
        province_name: form.provinceName,
        city_code: form.cityCode,
        city_name: form.cityName,
        county_code: form.countyCode,
        county_name: form.countyName,
        address: form.address,
        genius_id: form.geniusId,
        invitation_code: await newInvitationCode(db),
        invitation_code_expiration: now + invitationCodeTtlMs,
        manager_user_id: userId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Flag 1 makes the creator a manager. requireStudioManager checks this identity, not
    // manager_user_id, so without it the creator could not manage the new studio.
    const identityId = await grantIdentity(tx, {
      userId,
      studioId,
      name: form.identityName,
      category: form.category,
      type: form.type,
      userFlag: 1,
    })
    return { studioId, identityId }
  })
}

export type StudioRow = Selectable<StudiosTable>

export async function findStudio(db: Db, studioId: number): Promise<StudioRow | undefined> {
  return db.selectFrom('studios').selectAll().where('id', '=', studioId).executeTakeFirst()
}

/** The studio a code admits into right now: an empty expiry means the code never lapses. */
export async function studioByInvitationCode(ctx: AppContext, code: string): Promise<StudioRow | undefined> {
  // The comparison is strict: a code stops admitting at the very millisecond stored as its expiry.
  return ctx.db
    .selectFrom('studios')
    .selectAll()
    .where('invitation_code', '=', code)
    .where((eb) =>
      eb.or([eb('invitation_code_expiration', 'is', null), eb('invitation_code_expiration', '>', ctx.now())]),
    )
    .executeTakeFirst()
}

/**
 * Any live identity in the studio counts, whatever its user_flag. One user may hold several there,
 * so one row is enough.
 */
export async function belongsToStudio(db: Db, userId: number, studioId: number): Promise<boolean> {
  const row = await db
    .selectFrom('identities')
    .select('id')
    .where('user_id', '=', userId)
    .where('studio_id', '=', studioId)
    .where('removed_at', 'is', null)
    .limit(1)
    .executeTakeFirst()
  return Boolean(row)
}

/** Refused unless the user manages the studio through one of their identities. */
export async function requireStudioManager(ctx: AppContext, userId: number, studioId: number): Promise<StudioRow> {
  // The studio is looked up first, so a missing one answers "not found" and only an existing one
  // can answer "forbidden". The row is returned to spare callers a second read.
  const studio = await findStudio(ctx.db, studioId)
  if (!studio) throw notFound('工作室不存在')
  const manages = await ctx.db
    .selectFrom('identities')
    .select('id')
    .where('user_id', '=', userId)
    .where('studio_id', '=', studioId)
    .where('user_flag', '=', 1)
    .where('removed_at', 'is', null)
    .limit(1)
    .executeTakeFirst()
  if (!manages) throw forbidden('只有该单位的管理员可以操作')
  return studio
}

/** What a joining user sees of the studio before confirming: who it belongs to and where. */
export async function studioCard(db: Db, studio: StudioRow): Promise<StudioCard> {
  const org = studio.org_id
    ? await db.selectFrom('organizations').select('name').where('id', '=', studio.org_id).executeTakeFirst()
    : undefined
  // The || also replaces an empty organisation name with the studio name, which ?? would let
  // through.
  return {
    studioId: studio.id,
    name: studio.name,
    orgName: org?.name || studio.name,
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
