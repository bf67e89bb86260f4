import type { PageQuery } from '@quorvia/contract'
import type { FileShare, SaveFileShareBody } from '@quorvia/contract/library'
import type { AppContext } from '../../context.ts'
import { inTransaction } from '../../db/transaction.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden } from '../../http/errors.ts'
import { formatDateTime, parseDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { canSeeCase } from '../case/access.ts'
import { stageOfCase } from './tree.ts'

const notOwn = () => forbidden('只能共享我的文档中的内容')

interface SharedEntry {
  level: number
  caseId: number
  stepId: number | null
  category: number | null
  fileId: number | null
}

/**
 * The entry a share names, as the caller's own library lists it: its case one the caller may see,
 * the stage one of that case, the file one of that stage and category, and the listed id that of
 * the entry itself. Keys below the shared level are dropped.
 */
async function ownEntry(ctx: AppContext, identity: IdentityRow, body: SaveFileShareBody): Promise<SharedEntry> {
  const { level, caseId, stepId, category } = body
  const id = body.fileIdList[0]!
  const incomplete = () => badRequest('共享内容不完整，请重新选择')
  if (caseId === undefined) throw incomplete()
  if (!(await canSeeCase(ctx, identity, caseId))) throw notOwn()
  if (level === 0) {
    if (id !== caseId) throw notOwn()
    return { level, caseId, stepId: null, category: null, fileId: null }
  }
  if (stepId === undefined) throw incomplete()
  await stageOfCase(ctx, caseId, stepId)
  if (level === 1 || level === 2) {
    if (id !== stepId) throw notOwn()
    if (level === 1) return { level, caseId, stepId, category: null, fileId: null }
  }
  if (category === undefined) throw incomplete()
  if (level === 2) return { level, caseId, stepId, category, fileId: null }
  const file = await ctx.db
    .selectFrom('case_files')
    .select('id')
    .where('id', '=', id)
    .where('case_id', '=', caseId)
    .where('step_id', '=', stepId)
    .where('category', '=', category)
    .executeTakeFirst()
  if (!file) throw notOwn()
  return { level, caseId, stepId, category, fileId: id }
}

/** The end of a share: null for ever; a time that has already come is refused. */
function endOf(ctx: AppContext, text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null
  const end = parseDateTime(text)
  if (end === null) throw badRequest('截止日期格式不正确')
  if (end <= ctx.now()) throw badRequest('截止日期不能早于当前时间')
  return end
}

/**
 * The chosen identities in the order chosen, once each. Only those the share screen offers may be
 * chosen (the candidates of `listCaseParticipant`): identities of lawyer studios, consultant rooms
 * and assisting rooms still in their studio, never the caller.
 */
async function targetsOf(ctx: AppContext, identity: IdentityRow, text: string): Promise<number[]> {
  const trimmed = text.trim()
  if (trimmed === '') throw badRequest('请选择共享对象')
  if (!/^\d{1,12}(,\d{1,12})*$/.test(trimmed)) throw badRequest('共享对象格式不正确')
  const ids = [...new Set(trimmed.split(',').map(Number))]
  const found = await ctx.db
    .selectFrom('identities')
    .select('id')
    .where('id', 'in', ids)
    .where('id', '<>', identity.id)
    .where('removed_at', 'is', null)
    .where('category', 'in', [1, 2, 4])
    .execute()
  if (found.length !== ids.length) throw badRequest('所选共享对象不可选择，请重新选择')
  return ids
}

export async function saveShare(ctx: AppContext, identity: IdentityRow, body: SaveFileShareBody): Promise<number> {
  // Assisting rooms work on others' cases and do not pass their documents on.
  if (identity.category === 4) throw forbidden('协办室不能共享文件')
  const name = body.name.trim()
  if (!name) throw badRequest('请输入共享名称')
  const endAt = endOf(ctx, body.endTime)
  const targets = await targetsOf(ctx, identity, body.shareUser)
  const entry = await ownEntry(ctx, identity, body)
  return inTransaction(ctx, async (tx) => {
    const share = await tx.db
      .insertInto('file_shares')
      .values({
        owner_identity_id: identity.id,
        name,
        level: entry.level,
        case_id: entry.caseId,
        step_id: entry.stepId,
        category: entry.category,
        file_id: entry.fileId,
        end_at: endAt,
        created_at: tx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await tx.db
      .insertInto('file_share_targets')
      .values(targets.map((identityId, sort) => ({ share_id: share.id, identity_id: identityId, sort })))
      .execute()
    return share.id
  })
}

/** The caller's own shares, newest first, ended ones marked. */
export async function listOwnShares(ctx: AppContext, identity: IdentityRow, query: PageQuery): Promise<FileShare[]> {
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  const shares = await ctx.db
    .selectFrom('file_shares')
    .selectAll()
    .where('owner_identity_id', '=', identity.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  if (!shares.length) return []
  const targets = await ctx.db
    .selectFrom('file_share_targets as t')
    .innerJoin('identities as i', 'i.id', 't.identity_id')
    .innerJoin('studios as s', 's.id', 'i.studio_id')
    .select(['t.share_id', 't.identity_id as userIdentityId', 'i.name', 's.name as studioName'])
    .where(
      't.share_id',
      'in',
      shares.map((share) => share.id),
    )
    .orderBy('t.share_id')
    .orderBy('t.sort')
    .execute()
  const now = ctx.now()
  return shares.map((share) => {
    const list = targets.filter((target) => target.share_id === share.id).map(({ share_id: _, ...rest }) => rest)
    const entryId = share.file_id ?? share.step_id ?? share.case_id
    return {
      id: share.id,
      name: share.name,
      level: share.level,
      caseId: share.case_id,
      stepId: share.step_id,
      category: share.category,
      fileIdList: [entryId],
      endTime: formatDateTime(share.end_at),
      status: share.end_at !== null && share.end_at <= now ? 1 : 0,
      createTime: formatDateTime(share.created_at),
      shareUser: list.map((target) => target.userIdentityId).join(','),
      shareUserList: list,
    }
  })
}
