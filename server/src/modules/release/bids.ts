import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { rolesOf, visibleStep, type CaseRow, type StepRow } from '../case/access.ts'
import { actorName, awardStep, writeLog } from '../case/stages.ts'
import { caseTypeNames, regionName } from './hall.ts'
import type { ListLookCaseQuery, SaveLookCaseBody } from './schemas.ts'

export const BidStatus = { pending: 1, agreed: 2, refused: 3, revoked: 4 } as const
export type BidStatus = (typeof BidStatus)[keyof typeof BidStatus]

export const bidStatusNames: Record<BidStatus, string> = { 1: '待确认', 2: '已确认', 3: '已拒绝', 4: '已撤销' }

interface BidRow {
  id: number
  release_id: number
  identity_id: number
  studio_id: number
  content: string
  status: BidStatus
  created_at: number
}

interface ReleaseRow {
  id: number
  case_id: number
  step_id: number
  publisher_identity_id: number
  consultant_studio_id: number | null
  status: number
}

/** A bid as every bid screen reads it: the applicant's records, the room's list and both details. */
export interface BidRecord {
  id: number
  releaseId: number
  caseId: number
  stepId: number
  caseName: string
  step: string
  stepName: string
  consultantId: number | null
  consultantName: string
  /** The case form: 1 non-litigation, 2 litigation. */
  caseType: number
  caseTypeName: string
  /** Litigation flag as the applicant's records read it: 1 litigation, 0 non-litigation. */
  type: 0 | 1
  price: string
  regionName: string
  responseTime: string
  studioId: number
  studioName: string
  userIdentityId: number
  userIdentityName: string
  content: string
  createTime: string
  status: BidStatus
  statusName: string
}

interface BidJoinRow extends BidRow {
  case_id: number
  step_id: number
  case_name: string
  step: string
  step_name: string | null
  consultant_studio_id: number | null
  consultant_name: string | null
  case_type: number
  price: string
  province_name: string
  city_name: string
  county_name: string
  response_time: number | null
  studio_name: string
  applicant_name: string
}

const bidSelect = `
  SELECT b.*, r.case_id, r.step_id, c.name AS case_name, s.step, sd.dict_label AS step_name, r.consultant_studio_id,
         cs.name AS consultant_name, r.case_type, r.price, r.province_name, r.city_name, r.county_name, r.response_time,
         st.name AS studio_name, i.name AS applicant_name
  FROM bids b
  JOIN releases r ON r.id = b.release_id
  JOIN cases c ON c.id = r.case_id
  JOIN case_steps s ON s.id = r.step_id
  JOIN studios st ON st.id = b.studio_id
  JOIN identities i ON i.id = b.identity_id
  LEFT JOIN studios cs ON cs.id = r.consultant_studio_id
  LEFT JOIN dict_data sd ON sd.dict_type = 'case_step' AND sd.dict_value = s.step`

function toRecord(row: BidJoinRow): BidRecord {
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
    status: row.status,
    statusName: bidStatusNames[row.status],
  }
}

const stepOf = (release: ReleaseRow) => ({ id: release.step_id, case_id: release.case_id })

function findBid(ctx: AppContext, bidId: number): { bid: BidRow; release: ReleaseRow } {
  const bid = ctx.db.prepare('SELECT * FROM bids WHERE id = ?').get(bidId) as BidRow | undefined
  if (!bid) throw notFound('承办申请不存在')
  const release = ctx.db.prepare('SELECT * FROM releases WHERE id = ?').get(bid.release_id) as ReleaseRow
  return { bid, release }
}

/** Whether the identity decides on the release's applications: the same role that awards the stage. */
function decidesFor(ctx: AppContext, identity: IdentityRow, release: ReleaseRow): boolean {
  const caseRow = ctx.db.prepare('SELECT * FROM cases WHERE id = ?').get(release.case_id) as CaseRow
  const step = ctx.db.prepare('SELECT * FROM case_steps WHERE id = ?').get(release.step_id) as StepRow
  return rolesOf(ctx, identity, caseRow, step).has('confirmer')
}

function settle(ctx: AppContext, bid: BidRow, status: BidStatus, identity: IdentityRow): void {
  const changed = ctx.db
    .prepare('UPDATE bids SET status = ?, decided_at = ?, decider_identity_id = ? WHERE id = ? AND status = 1')
    .run(status, ctx.now(), identity.id, bid.id).changes
  if (changed !== 1) throw conflict('承办申请状态已变化，请刷新后重试')
}

const studioName = (ctx: AppContext, studioId: number) =>
  ctx.db.prepare('SELECT name FROM studios WHERE id = ?').pluck().get(studioId) as string

/**
 * A lawyer identity applies to serve a published stage: not on a release of its own studio or of
 * its own user, only while the release is open, one pending application per identity and release.
 */
export function applyForRelease(ctx: AppContext, identity: IdentityRow, body: SaveLookCaseBody): number {
  if (identity.category !== 1) throw forbidden('只有律师工作室可以申请承办')
  const content = body.content.trim()
  if (!content) throw badRequest('请输入服务方案')
  return ctx.db.transaction(() => {
    const release = ctx.db
      .prepare(
        `SELECT r.*, pi.studio_id AS publisher_studio_id, pi.user_id AS publisher_user_id
         FROM releases r JOIN identities pi ON pi.id = r.publisher_identity_id WHERE r.id = ?`,
      )
      .get(body.releaseId) as (ReleaseRow & { publisher_studio_id: number; publisher_user_id: number }) | undefined
    if (!release) throw notFound('发布的案件不存在')
    const own =
      release.publisher_user_id === identity.user_id ||
      release.publisher_studio_id === identity.studio_id ||
      release.consultant_studio_id === identity.studio_id
    if (own) throw badRequest('不能申请承办本工作室发布的案件')
    if (release.status !== 1) throw badRequest('该案件已停止接受承办申请')
    const pending = ctx.db
      .prepare('SELECT 1 FROM bids WHERE release_id = ? AND identity_id = ? AND status = 1')
      .get(release.id, identity.id)
    if (pending) throw conflict('您已提交过承办申请，请等待顾问室确认')
    const bidId = Number(
      ctx.db
        .prepare(
          'INSERT INTO bids (release_id, identity_id, studio_id, content, status, created_at) VALUES (?, ?, ?, ?, 1, ?)',
        )
        .run(release.id, identity.id, identity.studio_id, content, ctx.now()).lastInsertRowid,
    )
    writeLog(ctx, stepOf(release), identity.id, 'bidApply', null, null, `${actorName(ctx, identity.id)}申请承办`)
    return bidId
  })()
}

/** The applicant takes back an application still awaiting a decision. */
export function revokeBid(ctx: AppContext, identity: IdentityRow, bidId: number): void {
  ctx.db.transaction(() => {
    const { bid, release } = findBid(ctx, bidId)
    if (bid.identity_id !== identity.id) throw forbidden('只能撤销自己的承办申请')
    if (bid.status !== BidStatus.pending) throw badRequest('只有待确认的承办申请可以撤销')
    settle(ctx, bid, BidStatus.revoked, identity)
    writeLog(ctx, stepOf(release), identity.id, 'bidRevoke', null, null, `${actorName(ctx, identity.id)}撤销承办申请`)
  })()
}

function pendingForDecision(
  ctx: AppContext,
  identity: IdentityRow,
  bidId: number,
): { bid: BidRow; release: ReleaseRow } {
  const found = findBid(ctx, bidId)
  if (!decidesFor(ctx, identity, found.release)) throw forbidden('只有发布该案件的顾问室可以处理承办申请')
  if (found.bid.status !== BidStatus.pending) throw badRequest('只有待确认的承办申请可以处理')
  return found
}

export function refuseBid(ctx: AppContext, identity: IdentityRow, bidId: number): void {
  ctx.db.transaction(() => {
    const { bid, release } = pendingForDecision(ctx, identity, bidId)
    settle(ctx, bid, BidStatus.refused, identity)
    const content = `${actorName(ctx, identity.id)}拒绝${studioName(ctx, bid.studio_id)}的承办申请`
    writeLog(ctx, stepOf(release), identity.id, 'bidRefuse', null, null, content)
  })()
}

/**
 * Agreeing hands the stage to the applicant's studio. One immediate transaction: the bid is marked
 * agreed first, so the award's closing of the release refuses only the other pending bids, and a
 * second agreement on the same stage finds its bid refused.
 */
export function agreeBid(ctx: AppContext, identity: IdentityRow, bidId: number): void {
  ctx.db
    .transaction(() => {
      const { bid, release } = pendingForDecision(ctx, identity, bidId)
      const applicant = ctx.db
        .prepare(
          'SELECT id, user_id, studio_id, name, category, type, user_flag, is_official FROM identities WHERE id = ? AND removed_at IS NULL',
        )
        .get(bid.identity_id) as IdentityRow | undefined
      if (!applicant || applicant.studio_id !== bid.studio_id) throw badRequest('申请人已不在该工作室，不能同意该申请')
      settle(ctx, bid, BidStatus.agreed, identity)
      awardStep(ctx, identity, release.step_id, applicant)
    })
    .immediate()
}

/** The applicant identity's own bids, newest first; `statusFlag` 0 (or none) all, else that status. */
export function listOwnBids(ctx: AppContext, identity: IdentityRow, query: ListLookCaseQuery): BidRecord[] {
  const where = ['b.identity_id = @identityId']
  const params: Record<string, unknown> = { identityId: identity.id, ...clampPage(query.pageNum, query.pageSize) }
  const flag = Number(query.statusFlag || 0)
  if (flag) {
    where.push('b.status = @status')
    params.status = flag
  }
  const rows = ctx.db
    .prepare(
      `${bidSelect} WHERE ${where.join(' AND ')} ORDER BY b.created_at DESC, b.id DESC LIMIT +@limit OFFSET +@offset`,
    )
    .all(params) as BidJoinRow[]
  return rows.map(toRecord)
}

/** One bid, for its applicant or for the room that decides on it. */
export function bidDetail(ctx: AppContext, identity: IdentityRow, bidId: number): BidRecord {
  const { bid, release } = findBid(ctx, bidId)
  if (bid.identity_id !== identity.id && !decidesFor(ctx, identity, release)) throw forbidden('无权查看该承办申请')
  return toRecord(ctx.db.prepare(`${bidSelect} WHERE b.id = ?`).get(bid.id) as BidJoinRow)
}

/** Every application a published stage received, newest first, for the room that decides on them. */
export function listStepBids(ctx: AppContext, identity: IdentityRow, caseId: number, stepId: number): BidRecord[] {
  const { caseRow, step } = visibleStep(ctx, identity, stepId, caseId)
  if (!rolesOf(ctx, identity, caseRow, step).has('confirmer')) throw forbidden('只有发布该案件的顾问室可以查看承办申请')
  const rows = ctx.db
    .prepare(`${bidSelect} WHERE r.step_id = ? ORDER BY b.created_at DESC, b.id DESC`)
    .all(step.id) as BidJoinRow[]
  return rows.map(toRecord)
}
