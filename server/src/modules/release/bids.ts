import type { BidRecord, ListLookCaseQuery, SaveLookCaseBody } from '@quorvia/contract/release'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation, type Db } from '../../db/dialect.ts'
import type { BidsTable, ReleasesTable } from '../../db/schema.ts'
import { inTransaction } from '../../db/transaction.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { lockCase, rolesOf, stepRow, visibleStep, type CaseRow } from '../case/access.ts'
import { caseTypeNames } from '../case/machine.ts'
import { actorName, awardStep, writeLog } from '../case/stages.ts'
import { regionName } from './hall.ts'

export const BidStatus = { pending: 1, agreed: 2, refused: 3, revoked: 4 } as const
export type BidStatus = (typeof BidStatus)[keyof typeof BidStatus]

export const bidStatusNames: Record<BidStatus, string> = { 1: '待确认', 2: '已确认', 3: '已拒绝', 4: '已撤销' }

type BidRow = Omit<Selectable<BidsTable>, 'status'> & { status: BidStatus }
type ReleaseRow = Selectable<ReleasesTable>

function bidSelect(db: Db) {
  return db
    .selectFrom('bids as b')
    .innerJoin('releases as r', 'r.id', 'b.release_id')
    .innerJoin('cases as c', 'c.id', 'r.case_id')
    .innerJoin('case_steps as s', 's.id', 'r.step_id')
    .innerJoin('studios as st', 'st.id', 'b.studio_id')
    .innerJoin('identities as i', 'i.id', 'b.identity_id')
    .leftJoin('studios as cs', 'cs.id', 'r.consultant_studio_id')
    .leftJoin('dict_data as sd', (join) =>
      join.on('sd.dict_type', '=', 'case_step').onRef('sd.dict_value', '=', 's.step'),
    )
    .selectAll('b')
    .select([
      'r.case_id',
      'r.step_id',
      'c.name as case_name',
      's.step',
      'sd.dict_label as step_name',
      'r.consultant_studio_id',
      'cs.name as consultant_name',
      'r.case_type',
      'r.price',
      'r.province_name',
      'r.city_name',
      'r.county_name',
      'r.response_time',
      'st.name as studio_name',
      'i.name as applicant_name',
    ])
}

type BidJoinRow = Awaited<ReturnType<ReturnType<typeof bidSelect>['executeTakeFirstOrThrow']>>

function toRecord(row: BidJoinRow): BidRecord {
  const status = row.status as BidStatus
  return {
    id: row.id,
    releaseId: row.release_id,
    caseId: row.case_id,
    stepId: row.step_id,
    caseName: row.case_name,
    step: row.step,
    stepName: row.step_name ?? row.step,
    consultantId: row.consultant_studio_id,
    consultantName: row.consultant_name ?? '',
    caseType: row.case_type,
    caseTypeName: caseTypeNames[row.case_type] ?? '',
    type: row.case_type === 2 ? 1 : 0,
    price: row.price,
    regionName: regionName(row),
    responseTime: formatDateTime(row.response_time),
    studioId: row.studio_id,
    studioName: row.studio_name,
    userIdentityId: row.identity_id,
    userIdentityName: row.applicant_name,
    content: row.content,
    createTime: formatDateTime(row.created_at),
    status,
    statusName: bidStatusNames[status],
  }
}

const stepOf = (release: ReleaseRow) => ({ id: release.step_id, case_id: release.case_id })

async function findBid(ctx: AppContext, bidId: number): Promise<{ bid: BidRow; release: ReleaseRow }> {
  const bid = await ctx.db.selectFrom('bids').selectAll().where('id', '=', bidId).executeTakeFirst()
  if (!bid) throw notFound('承办申请不存在')
  const release = await ctx.db
    .selectFrom('releases')
    .selectAll()
    .where('id', '=', bid.release_id)
    .executeTakeFirstOrThrow()
  return { bid: bid as BidRow, release }
}

/** Whether the identity decides on the release's applications: the same role that awards the stage. */
async function decidesFor(ctx: AppContext, identity: IdentityRow, release: ReleaseRow): Promise<boolean> {
  const caseRow = (await ctx.db
    .selectFrom('cases')
    .selectAll()
    .where('id', '=', release.case_id)
    .executeTakeFirstOrThrow()) as CaseRow
  const step = (await stepRow(ctx, release.step_id))!
  return (await rolesOf(ctx, identity, caseRow, step)).has('confirmer')
}

async function settle(tx: AppContext, bid: BidRow, status: BidStatus, identity: IdentityRow): Promise<void> {
  const result = await tx.db
    .updateTable('bids')
    .set({ status, decided_at: tx.now(), decider_identity_id: identity.id })
    .where('id', '=', bid.id)
    .where('status', '=', BidStatus.pending)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw conflict('承办申请状态已变化，请刷新后重试')
}

async function studioName(ctx: AppContext, studioId: number): Promise<string> {
  const row = await ctx.db.selectFrom('studios').select('name').where('id', '=', studioId).executeTakeFirstOrThrow()
  return row.name
}

const alreadyApplied = '您已提交过承办申请，请等待顾问室确认'

/**
 * A lawyer identity applies to serve a published stage: not on a release of its own studio or of
 * its own user, only while the release is open, one pending application per identity and release.
 */
export async function applyForRelease(ctx: AppContext, identity: IdentityRow, body: SaveLookCaseBody): Promise<number> {
  if (identity.category !== 1) throw forbidden('只有律师工作室可以申请承办')
  const content = body.content.trim()
  if (!content) throw badRequest('请输入服务方案')
  try {
    return await inTransaction(ctx, async (tx) => {
      await lockCase(tx, { releaseId: body.releaseId })
      const release = await tx.db
        .selectFrom('releases as r')
        .innerJoin('identities as pi', 'pi.id', 'r.publisher_identity_id')
        .selectAll('r')
        .select(['pi.studio_id as publisher_studio_id', 'pi.user_id as publisher_user_id'])
        .where('r.id', '=', body.releaseId)
        .executeTakeFirst()
      if (!release) throw notFound('发布的案件不存在')
      const own =
        release.publisher_user_id === identity.user_id ||
        release.publisher_studio_id === identity.studio_id ||
        release.consultant_studio_id === identity.studio_id
      if (own) throw badRequest('不能申请承办本工作室发布的案件')
      if (release.status !== 1) throw badRequest('该案件已停止接受承办申请')
      const pending = await tx.db
        .selectFrom('bids')
        .select('id')
        .where('release_id', '=', release.id)
        .where('identity_id', '=', identity.id)
        .where('status', '=', BidStatus.pending)
        .executeTakeFirst()
      if (pending) throw conflict(alreadyApplied)
      const { id } = await tx.db
        .insertInto('bids')
        .values({
          release_id: release.id,
          identity_id: identity.id,
          studio_id: identity.studio_id,
          content,
          status: BidStatus.pending,
          created_at: tx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writeLog(
        tx,
        stepOf(release),
        identity.id,
        'bidApply',
        null,
        null,
        `${await actorName(tx, identity.id)}申请承办`,
      )
      return id
    })
  } catch (error) {
    // bids_one_pending: a double submit that slipped past the check above.
    if (isUniqueViolation(error)) throw conflict(alreadyApplied)
    throw error
  }
}

/** The applicant takes back an application still awaiting a decision. */
export async function revokeBid(ctx: AppContext, identity: IdentityRow, bidId: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await lockCase(tx, { bidId })
    const { bid, release } = await findBid(tx, bidId)
    if (bid.identity_id !== identity.id) throw forbidden('只能撤销自己的承办申请')
    if (bid.status !== BidStatus.pending) throw badRequest('只有待确认的承办申请可以撤销')
    await settle(tx, bid, BidStatus.revoked, identity)
    const content = `${await actorName(tx, identity.id)}撤销承办申请`
    await writeLog(tx, stepOf(release), identity.id, 'bidRevoke', null, null, content)
  })
}

const notPending = '只有待确认的承办申请可以处理'

async function pendingForDecision(
  tx: AppContext,
  identity: IdentityRow,
  bidId: number,
): Promise<{ bid: BidRow; release: ReleaseRow }> {
  const found = await findBid(tx, bidId)
  if (!(await decidesFor(tx, identity, found.release))) throw forbidden('只有发布该案件的顾问室可以处理承办申请')
  if (found.bid.status !== BidStatus.pending) throw badRequest(notPending)
  return found
}

export async function refuseBid(ctx: AppContext, identity: IdentityRow, bidId: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await lockCase(tx, { bidId })
    const { bid, release } = await pendingForDecision(tx, identity, bidId)
    await settle(tx, bid, BidStatus.refused, identity)
    const content = `${await actorName(tx, identity.id)}拒绝${await studioName(tx, bid.studio_id)}的承办申请`
    await writeLog(tx, stepOf(release), identity.id, 'bidRefuse', null, null, content)
  })
}

/**
 * Agreeing hands the stage to the applicant's studio, in one transaction that holds the case's
 * turn: the bid is marked agreed first, so the award's closing of the release refuses only the
 * other pending bids, and a second agreement on the same stage, waiting its turn, finds its bid
 * refused. The unique index bids_one_agreed backs this: should two agreements ever meet there,
 * the second is refused the same way.
 */
export async function agreeBid(ctx: AppContext, identity: IdentityRow, bidId: number): Promise<void> {
  try {
    await inTransaction(ctx, async (tx) => {
      await lockCase(tx, { bidId })
      const { bid, release } = await pendingForDecision(tx, identity, bidId)
      const applicant = await tx.db
        .selectFrom('identities')
        .select(['id', 'user_id', 'studio_id', 'name', 'category', 'type', 'user_flag', 'is_official'])
        .where('id', '=', bid.identity_id)
        .where('removed_at', 'is', null)
        .executeTakeFirst()
      if (!applicant || applicant.studio_id !== bid.studio_id) throw badRequest('申请人已不在该工作室，不能同意该申请')
      await settle(tx, bid, BidStatus.agreed, identity)
      await awardStep(tx, identity, release.step_id, applicant)
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw badRequest(notPending)
    throw error
  }
}

/** The applicant identity's own bids, newest first; `statusFlag` 0 (or none) all, else that status. */
export async function listOwnBids(
  ctx: AppContext,
  identity: IdentityRow,
  query: ListLookCaseQuery,
): Promise<BidRecord[]> {
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  let select = bidSelect(ctx.db).where('b.identity_id', '=', identity.id)
  const flag = Number(query.statusFlag || 0)
  if (flag) select = select.where('b.status', '=', flag)
  const rows = await select
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(toRecord)
}

/** One bid, for its applicant or for the room that decides on it. */
export async function bidDetail(ctx: AppContext, identity: IdentityRow, bidId: number): Promise<BidRecord> {
  const { bid, release } = await findBid(ctx, bidId)
  if (bid.identity_id !== identity.id && !(await decidesFor(ctx, identity, release))) {
    throw forbidden('无权查看该承办申请')
  }
  return toRecord(await bidSelect(ctx.db).where('b.id', '=', bid.id).executeTakeFirstOrThrow())
}

/** Every application a published stage received, newest first, for the room that decides on them. */
export async function listStepBids(
  ctx: AppContext,
  identity: IdentityRow,
  caseId: number,
  stepId: number,
): Promise<BidRecord[]> {
  const { caseRow, step } = await visibleStep(ctx, identity, stepId, caseId)
  if (!(await rolesOf(ctx, identity, caseRow, step)).has('confirmer')) {
    throw forbidden('只有发布该案件的顾问室可以查看承办申请')
  }
  const rows = await bidSelect(ctx.db)
    .where('r.step_id', '=', step.id)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .execute()
  return rows.map(toRecord)
}
