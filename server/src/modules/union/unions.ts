/*
 * Manages associations between client rooms and lawyer studios as rows of studio_unions. A row
 * starts pending, is approved or refused once (audit_status 0 to 1 or 2), and an approved one can
 * later be unbound (status 0 to 1). Rows with status 0 and audit_status 0 or 1 are open and block
 * another application for the same pair. Review and unbinding repeat the expected state in the
 * WHERE clause of their update and treat zero changed rows as a refusal, and the service group
 * changes inside the same transaction callback.
 */
import { sql } from 'kysely'
import type { NewUnions, UnionAudit, UnionQuery, UnionRecord, UnionStudio } from '@quorvia/contract/union'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { inTransaction } from '../../db/transaction.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { joinServiceGroup, leaveServiceGroup } from './groups.ts'

const lawyerCategory = 1
/** Client rooms: consultant rooms and legal rooms. */
const roomCategories = [2, 3]
const managerFlag = 1
/** The room's screen asks for all of its records at once. */
const maxRecords = 999

const auditStatusNames: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }

const isRoom = (identity: IdentityRow) => roomCategories.includes(identity.category)

/**
 * The category is tested first, so a lawyer studio's manager is told that only rooms can apply,
 * not that a manager is needed.
 */
function requireRoomManager(identity: IdentityRow): void {
  if (!isRoom(identity)) throw badRequest('只有顾问室或法务室可以关联律师工作室')
  if (identity.user_flag !== managerFlag) throw forbidden('只有管理员可以管理关联律师')
}

/** Lawyer studios the room may still apply to: none it has a pending or live association with. */
export async function unionStudioChoices(ctx: AppContext, identity: IdentityRow): Promise<UnionStudio[]> {
  // Any member of a room may look at the choices; the manager flag is asked for only when
  // applying.
  if (!isRoom(identity)) throw badRequest('只有顾问室或法务室可以关联律师工作室')
  // A row with status 0 and audit_status 0 or 1 hides its studio. A refused row (0 and 2) or an
  // unbound one (1 and 1) leaves the studio on offer.
  return ctx.db
    .selectFrom('studios as s')
    .select(['s.id', 's.name', 's.practice_org as practiceOrg'])
    .where('s.category', '=', lawyerCategory)
    .where('s.id', 'not in', (eb) =>
      eb
        .selectFrom('studio_unions as u')
        .select('u.union_studio_id')
        .where('u.apply_studio_id', '=', identity.studio_id)
        .where('u.status', '=', 0)
        .where('u.audit_status', 'in', [0, 1]),
    )
    .orderBy('s.name')
    .orderBy('s.id')
    .execute()
}

/**
 * A room's identity sees all of its room's records, newest first; a lawyer studio's identity the
 * applications awaiting its studio's review.
 */
export async function unionRecords(ctx: AppContext, identity: IdentityRow, query: UnionQuery): Promise<UnionRecord[]> {
  const { limit, offset } = clampPage(query.pageNum, query.pageSize, maxRecords)
  let select = ctx.db
    .selectFrom('studio_unions as u')
    .innerJoin('studios as lawyer', 'lawyer.id', 'u.union_studio_id')
    .innerJoin('studios as room', 'room.id', 'u.apply_studio_id')
    .select([
      'u.id',
      'lawyer.name as unionStudioName',
      'lawyer.practice_org as practiceOrg',
      'room.name as applyStudioName',
      'u.created_at',
      'u.status',
      'u.audit_status as auditStatus',
    ])
  // Every branch either narrows the query to the caller's own studio or throws, so the unfiltered
  // select is never run.
  if (isRoom(identity)) select = select.where('u.apply_studio_id', '=', identity.studio_id)
  else if (identity.category === lawyerCategory)
    select = select
      .where('u.union_studio_id', '=', identity.studio_id)
      .where('u.audit_status', '=', 0)
      .where('u.status', '=', 0)
  else throw badRequest('该身份没有关联记录')
  // The id breaks ties between records created in the same instant, such as those of one submit,
  // and so keeps the paging stable.
  const rows = await select
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // The raw created_at is taken out of the row and goes out only as the formatted createTime.
  return rows.map(({ created_at, ...row }) => ({
    ...row,
    createTime: formatDateTime(Number(created_at)),
    auditStatusName: auditStatusNames[row.auditStatus] ?? '',
  }))
}

/** Applications of the room to each chosen lawyer studio, all or none. */
export async function applyForUnions(ctx: AppContext, identity: IdentityRow, body: NewUnions): Promise<number[]> {
  requireRoomManager(identity)
  // Duplicates are dropped first: [7, 7, 9] becomes [7, 9]. Otherwise the second 7 would be
  // inserted as a repeat of the first.
  const chosen = [...new Set(body.unionStudioId)]
  if (!chosen.length) throw badRequest('请选择律师工作室')
  if (chosen.includes(identity.studio_id)) throw badRequest('不能关联自己的工作室')
  return inTransaction(ctx, async ({ db }) => {
    const studios = await db
      .selectFrom('studios')
      .select(['id', 'name', 'category'])
      .where('id', 'in', chosen)
      .execute()
    // Lets the loop notice ids that matched no studio and gives the messages their studio names.
    const byId = new Map(studios.map((studio) => [studio.id, studio]))
    for (const id of chosen) {
      const studio = byId.get(id)
      if (!studio) throw badRequest('所选律师工作室不存在')
      if (studio.category !== lawyerCategory) throw badRequest(`“${studio.name}”不是律师工作室，不能关联`)
    }
    // One open row is enough to refuse the whole submit, and the message names just that studio.
    const open = await db
      .selectFrom('studio_unions')
      .select('union_studio_id')
      .where('apply_studio_id', '=', identity.studio_id)
      .where('union_studio_id', 'in', chosen)
      .where('status', '=', 0)
      .where('audit_status', 'in', [0, 1])
      .executeTakeFirst()
    if (open) throw badRequest(`已申请或已关联“${byId.get(open.union_studio_id)!.name}”，请勿重复提交`)
    const now = ctx.now()
    const ids: number[] = []
    for (const id of chosen) {
      try {
        // status and audit_status are not set here, so a new application relies on the column
        // defaults for its pending state.
        const row = await db
          .insertInto('studio_unions')
          .values({
            apply_studio_id: identity.studio_id,
            apply_identity_id: identity.id,
            union_studio_id: id,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(row.id)
      } catch (error) {
        // A submit running at the same moment got there first.
        if (isUniqueViolation(error)) throw badRequest(`已申请或已关联“${byId.get(id)!.name}”，请勿重复提交`)
        throw error
      }
    }
    return ids
  })
}

/** A live manager identity of the user in the studio, or a refusal. */
async function requireManagerIn(ctx: AppContext, userId: number, studioId: number, refusal: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('identities')
    .select('id')
    .where('user_id', '=', userId)
    .where('studio_id', '=', studioId)
    .where('user_flag', '=', managerFlag)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst()
  if (!row) throw forbidden(refusal)
  return row.id
}

async function unionRow(ctx: AppContext, id: number) {
  const row = await ctx.db.selectFrom('studio_unions').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('关联记录不存在')
  return row
}

/** The lawyer studio's manager approves or refuses an application awaiting review. */
export async function auditUnion(ctx: AppContext, userId: number, body: UnionAudit): Promise<void> {
  const row = await unionRow(ctx, body.id)
  const reviewer = await requireManagerIn(ctx, userId, row.union_studio_id, '只有被申请律师工作室的管理员可以审核')
  await inTransaction(ctx, async (tx) => {
    const now = ctx.now()
    // The row was read before the transaction and may be out of date by now. The conditions on
    // audit_status and status decide: of two reviews at the same moment, the later one changes no
    // row and is refused.
    const changed = await tx.db
      .updateTable('studio_unions')
      .set({ audit_status: body.auditStatus, audited_by_identity_id: reviewer, audited_at: now })
      .where('id', '=', row.id)
      .where('audit_status', '=', 0)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) throw badRequest('该申请已审核，请勿重复操作')
    // Only an approval touches the group. If joining throws, the error leaves the transaction
    // callback, just as a refused update does.
    if (body.auditStatus === 1) await joinServiceGroup(tx, row.apply_studio_id, row.union_studio_id)
  })
}

/** The room's manager unbinds an approved, still bound association. */
export async function unbindUnion(ctx: AppContext, userId: number, id: number): Promise<void> {
  const row = await unionRow(ctx, id)
  await requireManagerIn(ctx, userId, row.apply_studio_id, '只有申请方的管理员可以解绑')
  await inTransaction(ctx, async (tx) => {
    // audit_status is left at 1, so the history still shows that the association was approved. A
    // pending, refused or already unbound row matches nothing and is refused below.
    const changed = await tx.db
      .updateTable('studio_unions')
      .set({ status: 1, unbound_at: ctx.now() })
      .where('id', '=', row.id)
      .where('audit_status', '=', sql.lit(1))
      .where('status', '=', sql.lit(0))
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) throw badRequest('只有已通过且未解绑的关联可以解绑')
    await leaveServiceGroup(tx, row.apply_studio_id, row.union_studio_id)
  })
}
