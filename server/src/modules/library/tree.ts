import { getFileType } from '@quorvia/contract/file-types'
import type { LibraryEntry, ListFileManageQuery } from '@quorvia/contract/library'
import { expressionBuilder, type Expression, type SqlBool } from 'kysely'
import type { AppContext } from '../../context.ts'
import type { Database, FileSharesTable } from '../../db/schema.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { canSeeCase, visibleCaseIds } from '../case/access.ts'

/** The library's three tabs: the caller's own case documents, shares it made, shares made to it. */
export type Tab = 0 | 1 | 2
type ShareTab = 1 | 2

export const categoryNames: Record<number, string> = { 0: '相关材料', 1: '服务成果' }

const folder = {
  createTime: '',
  endTime: '',
  caseId: null,
  stepId: null,
  category: null,
  type: 0,
  url: '',
  size: 0,
} satisfies Partial<LibraryEntry>

/**
 * The shares of a tab still in force at `now`, for a query over `file_shares as fs`: made by the
 * identity (tab 1) or to it (tab 2). A share whose end has come is gone from both sides.
 */
function liveShare(identity: IdentityRow, tab: ShareTab, now: number): Expression<SqlBool> {
  const eb = expressionBuilder<Database & { fs: FileSharesTable }, 'fs'>()
  return eb.and([
    eb.or([eb('fs.end_at', 'is', null), eb('fs.end_at', '>', now)]),
    tab === 1
      ? eb('fs.owner_identity_id', '=', identity.id)
      : eb.exists(
          eb
            .selectFrom('file_share_targets as ft')
            .select('ft.share_id')
            .whereRef('ft.share_id', '=', 'fs.id')
            .where('ft.identity_id', '=', identity.id),
        ),
  ])
}

/** What a share covers: a whole case, one stage of it, one category of a stage's files, one file. */
interface Scope {
  caseId: number
  stepId?: number
  category?: number
}

/**
 * The live shares of the tab that reach into `scope`: those of a wider entry and those of one inside
 * it. Each gives its step, category and file (null where it shares everything below).
 */
function reachingShares(ctx: AppContext, identity: IdentityRow, tab: ShareTab, scope: Scope) {
  let query = ctx.db
    .selectFrom('file_shares as fs')
    .select(['fs.step_id', 'fs.category', 'fs.file_id'])
    .where('fs.case_id', '=', scope.caseId)
    .where(liveShare(identity, tab, ctx.now()))
  if (scope.stepId !== undefined) {
    const stepId = scope.stepId
    query = query.where((eb) => eb.or([eb('fs.step_id', 'is', null), eb('fs.step_id', '=', stepId)]))
  }
  if (scope.category !== undefined) {
    const category = scope.category
    query = query.where((eb) => eb.or([eb('fs.category', 'is', null), eb('fs.category', '=', category)]))
  }
  return query.execute()
}

/**
 * One page of one level of a tab. Each level reads only the keys that name its parent folder (a
 * stage list its case, a category list its stage, a file list all three) and ignores the others,
 * which the client keeps from the folder it opened last.
 */
export async function listLibrary(
  ctx: AppContext,
  identity: IdentityRow,
  query: ListFileManageQuery,
): Promise<LibraryEntry[]> {
  const page = clampPage(query.pageNum, query.pageSize)
  const tab = query.type as Tab
  if (query.level === 0) return tab === 0 ? caseFolders(ctx, identity, page) : shareFolders(ctx, identity, tab, page)
  if (query.caseId === undefined) throw badRequest('请先选择案件')
  const scope: Scope = { caseId: query.caseId }
  if (query.level >= 2) {
    if (query.stepId === undefined) throw badRequest('请先选择阶段')
    scope.stepId = query.stepId
  }
  if (query.level === 3) {
    if (query.category === undefined) throw badRequest('请先选择文件类别')
    scope.category = query.category
  }
  // A tab-1/2 scope with no live share reaching it lists nothing; tab 0 refuses a case not one's own.
  let reach: Awaited<ReturnType<typeof reachingShares>> | null = null
  if (tab === 0) {
    if (!(await canSeeCase(ctx, identity, scope.caseId))) throw forbidden('无权查看该案件的文档')
  } else {
    reach = await reachingShares(ctx, identity, tab, scope)
    if (!reach.length) return []
  }
  if (query.level === 1) return stageFolders(ctx, scope.caseId, reach, page)
  if (query.level === 2) return categoryFolders(ctx, scope, reach, page)
  return files(ctx, scope as Required<Scope>, reach, page)
}

type Page = ReturnType<typeof clampPage>
type Reach = Awaited<ReturnType<typeof reachingShares>> | null

async function caseFolders(ctx: AppContext, identity: IdentityRow, page: Page): Promise<LibraryEntry[]> {
  const rows = await ctx.db
    .selectFrom('cases as c')
    .select(['c.id', 'c.name', 'c.created_at'])
    .where('c.id', 'in', visibleCaseIds(ctx.db, identity))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((row) => ({
    ...folder,
    id: row.id,
    name: row.name,
    createTime: formatDateTime(row.created_at),
    caseId: row.id,
    level: 0,
  }))
}

async function shareFolders(ctx: AppContext, identity: IdentityRow, tab: ShareTab, page: Page) {
  const rows = await ctx.db
    .selectFrom('file_shares as fs')
    .select(['fs.id', 'fs.name', 'fs.case_id', 'fs.step_id', 'fs.category', 'fs.end_at', 'fs.created_at'])
    .where(liveShare(identity, tab, ctx.now()))
    .orderBy('fs.created_at', 'desc')
    .orderBy('fs.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((row): LibraryEntry => ({
    ...folder,
    id: row.id,
    name: row.name,
    createTime: formatDateTime(row.created_at),
    endTime: formatDateTime(row.end_at),
    caseId: row.case_id,
    stepId: row.step_id,
    category: row.category,
    level: 0,
  }))
}

/** The case's stages; in a share tab those the reaching shares cover. */
async function stageFolders(ctx: AppContext, caseId: number, reach: Reach, page: Page): Promise<LibraryEntry[]> {
  let query = ctx.db
    .selectFrom('case_steps as s')
    .leftJoin('dict_data as d', (join) => join.on('d.dict_type', '=', 'case_step').onRef('d.dict_value', '=', 's.step'))
    .select(['s.id', 's.case_id', 's.step', 's.created_at', 'd.dict_label'])
    .where('s.case_id', '=', caseId)
  if (reach && !reach.some((share) => share.step_id === null)) {
    query = query.where('s.id', 'in', unique(reach.map((share) => share.step_id!)))
  }
  const rows = await query.orderBy('s.id').limit(page.limit).offset(page.offset).execute()
  return rows.map((row) => ({
    ...folder,
    id: row.id,
    name: row.dict_label ?? row.step,
    createTime: formatDateTime(row.created_at),
    caseId: row.case_id,
    stepId: row.id,
    level: 1,
  }))
}

/** The stage's two categories of files; in a share tab those the reaching shares cover. */
async function categoryFolders(ctx: AppContext, scope: Scope, reach: Reach, page: Page): Promise<LibraryEntry[]> {
  const stepId = scope.stepId!
  await stageOfCase(ctx, scope.caseId, stepId)
  const categories = [0, 1].filter(
    (category) => !reach || reach.some((share) => share.category === null || share.category === category),
  )
  return categories.slice(page.offset, page.offset + page.limit).map((category) => ({
    ...folder,
    id: stepId,
    name: categoryNames[category]!,
    caseId: scope.caseId,
    stepId,
    category,
    level: 2,
  }))
}

async function files(ctx: AppContext, scope: Required<Scope>, reach: Reach, page: Page): Promise<LibraryEntry[]> {
  let query = ctx.db
    .selectFrom('case_files as f')
    .select(['f.id', 'f.case_id', 'f.step_id', 'f.category', 'f.name', 'f.url', 'f.size', 'f.created_at'])
    .where('f.case_id', '=', scope.caseId)
    .where('f.step_id', '=', scope.stepId)
    .where('f.category', '=', scope.category)
  if (reach && !reach.some((share) => share.file_id === null)) {
    query = query.where('f.id', 'in', unique(reach.map((share) => share.file_id!)))
  }
  const rows = await query.orderBy('f.id').limit(page.limit).offset(page.offset).execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    createTime: formatDateTime(row.created_at),
    endTime: '',
    caseId: row.case_id,
    stepId: row.step_id,
    category: row.category,
    level: 3,
    type: getFileType(row.name),
    url: row.url,
    size: row.size,
  }))
}

/** Refuses a stage that is not one of the case's. */
export async function stageOfCase(ctx: AppContext, caseId: number, stepId: number): Promise<void> {
  const step = await ctx.db
    .selectFrom('case_steps')
    .select('id')
    .where('id', '=', stepId)
    .where('case_id', '=', caseId)
    .executeTakeFirst()
  if (!step) throw badRequest('该阶段不属于所选案件')
}

const unique = <T>(values: T[]) => [...new Set(values)]
