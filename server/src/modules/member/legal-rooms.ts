/*
 * Takes a legal room application from the manager of an organisation's consultant room and lets it
 * be approved or refused. A waiting application has audit_status 0, and claim moves it to 1 or 2
 * only from there, so it is decided at most once. Whether the organisation already has a legal
 * room is checked both on applying and on approving, because time passes between the two. Approval
 * makes the studio, the applicant's manager identity and the link to the application in one
 * transaction, so a failure halfway leaves the application waiting.
 */
import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { inTransaction } from '../../db/transaction.ts'
import { requireCurrentIdentity } from '../../http/auth.ts'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.ts'
import { grantIdentity, newInvitationCode } from '../identity/studios.ts'

const alreadyWaiting = () => conflict('您已提交过法务室申请，请等待审核')

/** A legal room of the organisation behind the room, if one exists already. */
async function legalRoomOfOrg(ctx: AppContext, orgId: number | null): Promise<number | undefined> {
  // Without an organisation there is nothing to compare, so both callers go on as if no legal room
  // existed.
  if (orgId === null) return undefined
  const row = await ctx.db
    .selectFrom('studios')
    .select('id')
    .where('org_id', '=', orgId)
    .where('category', '=', 3)
    .executeTakeFirst()
  return row?.id
}

/** The manager of an organisation's consultant room (type 21), as the current identity, applies for its legal room. */
export async function applyForLegalRoom(ctx: AppContext, userId: number): Promise<number> {
  const identity = await requireCurrentIdentity(ctx, userId)
  // The current identity counts: someone who manages such a room but has switched to another
  // identity is refused until they switch back.
  if (identity.type !== 21 || identity.user_flag !== 1) throw forbidden('只有组织顾问室的管理员可以申请法务室')
  return inTransaction(ctx, async (tx) => {
    const studio = await tx.db
      .selectFrom('studios')
      .select(['id', 'org_id'])
      .where('id', '=', identity.studio_id)
      .executeTakeFirstOrThrow()
    if (await legalRoomOfOrg(tx, studio.org_id)) throw conflict('该组织已开通法务室，无需重复申请')
    // Only status 0 is matched, so an earlier refusal (status 2) does not stop a new application
    // at this check.
    const waiting = await tx.db
      .selectFrom('legal_room_applications')
      .select('id')
      .where('studio_id', '=', studio.id)
      .where('audit_status', '=', 0)
      .executeTakeFirst()
    if (waiting) throw alreadyWaiting()
    // Two requests at once can both find nothing waiting. The one that breaks a unique index gets
    // the same answer as the check above.
    try {
      const row = await tx.db
        .insertInto('legal_room_applications')
        .values({ user_id: userId, identity_id: identity.id, studio_id: studio.id, created_at: tx.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    } catch (error) {
      if (isUniqueViolation(error)) throw alreadyWaiting()
      throw error
    }
  })
}

export interface LegalRoomApplicationRow {
  id: number
  phonenumber: string | null
  identity_name: string
  studio_name: string
  org_name: string | null
  audit_status: number
  created_at: number
}

/**
 * Returned unexecuted, so the caller adds the filter and order. The left join keeps studios
 * without an organisation, whose org_name is then null.
 */
function applicationSelect(ctx: AppContext) {
  return ctx.db
    .selectFrom('legal_room_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('identities as i', 'i.id', 'a.identity_id')
    .innerJoin('studios as s', 's.id', 'a.studio_id')
    .leftJoin('organizations as o', 'o.id', 's.org_id')
    .select([
      'a.id',
      'u.phonenumber',
      'i.name as identity_name',
      's.name as studio_name',
      'o.name as org_name',
      'a.audit_status',
      'a.created_at',
    ])
}

/**
 * Oldest first, with the id settling the order of applications made at the same time.
 */
export async function pendingLegalRoomApplications(ctx: AppContext): Promise<LegalRoomApplicationRow[]> {
  return applicationSelect(ctx).where('a.audit_status', '=', 0).orderBy('a.created_at').orderBy('a.id').execute()
}

const decidedAlready = () => badRequest('该申请已审核，不能重复处理')

/**
 * The status test is part of the update itself, so of two decisions at once only one changes a
 * row; the other counts 0 and throws. Run it inside the transaction of the whole decision.
 */
async function claim(ctx: AppContext, id: number, auditStatus: 1 | 2, fields: { audit_opinion?: string } = {}) {
  const claimed = await ctx.db
    .updateTable('legal_room_applications')
    .set({ audit_status: auditStatus, audited_at: ctx.now(), ...fields })
    .where('id', '=', id)
    .where('audit_status', '=', 0)
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, which is not strictly equal to the number 1 until
  // converted.
  if (Number(claimed.numUpdatedRows) !== 1) throw decidedAlready()
}

/**
 * The platform approves: the organisation's legal room, where the applicant is manager under the
 * name of the applying identity. Answers the new room's id and name.
 */
export async function approveLegalRoom(ctx: AppContext, id: number): Promise<{ studioId: number; name: string }> {
  return inTransaction(ctx, async (tx) => {
    const application = await tx.db
      .selectFrom('legal_room_applications')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    if (!application) throw notFound('法务室申请不存在')
    if (application.audit_status !== 0) throw decidedAlready()
    const room = await tx.db
      .selectFrom('studios')
      .selectAll()
      .where('id', '=', application.studio_id)
      .executeTakeFirstOrThrow()
    // Waiting applications are checked per studio, so two rooms of one organisation can both have
    // one; approving the second stops here.
    if (await legalRoomOfOrg(tx, room.org_id)) throw conflict('该组织已开通法务室')
    const identity = await tx.db
      .selectFrom('identities')
      .select('name')
      .where('id', '=', application.identity_id)
      .executeTakeFirstOrThrow()
    const org = room.org_id
      ? await tx.db.selectFrom('organizations').select('name').where('id', '=', room.org_id).executeTakeFirst()
      : undefined
    // An organisation named 杭州冯氏研究院 gives 杭州冯氏研究院法务室; with no organisation or an empty name, the
    // applying room's own name is used.
    const name = `${org?.name || room.name}法务室`
    // Claimed before anything is created, so a decision that comes second throws without inserting
    // a studio.
    await claim(tx, id, 1)
    const now = tx.now()
    const { id: studioId } = await tx.db
      .insertInto('studios')
      .values({
        name,
        category: 3,
        type: 30,
        logo: room.logo,
        org_id: room.org_id,
        province_code: room.province_code,
        province_name: room.province_name,
        city_code: room.city_code,
        city_name: room.city_name,
        county_code: room.county_code,
        county_name: room.county_name,
        address: room.address,
        invitation_code: await newInvitationCode(tx.db),
        invitation_code_expiration: null,
        manager_user_id: application.user_id,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await grantIdentity(tx, {
      userId: application.user_id,
      studioId,
      name: identity.name,
      category: 3,
      type: 30,
      userFlag: 1,
    })
    await tx.db.updateTable('legal_room_applications').set({ legal_studio_id: studioId }).where('id', '=', id).execute()
    return { studioId, name }
  })
}

export async function refuseLegalRoom(ctx: AppContext, id: number, opinion: string): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const application = await tx.db
      .selectFrom('legal_room_applications')
      .select('audit_status')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!application) throw notFound('法务室申请不存在')
    // The read above only tells a missing id (404) from a known one; an application decided
    // earlier is turned away by claim.
    await claim(tx, id, 2, { audit_opinion: opinion.trim() })
  })
}
