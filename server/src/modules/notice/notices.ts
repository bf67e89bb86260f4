import type { AppContext } from '../../context.ts'
import { requireCurrentIdentity, type IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { prepared } from '../workbench/shared.ts'
import { servingStudiosOf } from '../studio/service.ts'

export const noticeCategories = [1, 2, 3] as const
/** Sub-categories of category 2: laws and regulations, legal-education videos, news and cases. */
export const noticeSubCategories = [1, 2, 3] as const

/**
 * Who reads a notice: a platform notice (no studio) everybody; a studio's notice that studio's
 * members and the rooms it serves. Two parameters: the reader's studio id, twice.
 */
const visibleToStudio = `(n.studio_id IS NULL OR n.studio_id = ? OR n.studio_id IN (${servingStudiosOf('?')}))`

const coverListColumn = `(SELECT json_group_array(url) FROM
    (SELECT url FROM notice_covers WHERE notice_id = n.id ORDER BY sort, id)) AS covers`

export interface NoticeQuery {
  category: number
  subCategory?: number | ''
  pageNum?: number
  pageSize?: number
}

export interface NoticeEntry {
  id: number
  title: string
  category: number
  subCategory: number | null
  cover: string
  coverList: string[]
  createTime: string
}

interface NoticeRow {
  id: number
  title: string
  category: number
  sub_category: number | null
  covers: string
  created_at: number
}

/** A sub-category of 0, "" or none means "not narrowed"; only category 2 can be narrowed. */
export function checkNoticeQuery(query: NoticeQuery): { category: number; subCategory: number | null } {
  const { category } = query
  if (!(noticeCategories as readonly number[]).includes(category)) throw badRequest('公告分类不存在，只能是1、2或3')
  const subCategory = query.subCategory || null
  if (subCategory === null) return { category, subCategory }
  if (category !== 2) throw badRequest('该公告分类没有子分类')
  if (!(noticeSubCategories as readonly number[]).includes(subCategory))
    throw badRequest('公告子分类不存在，只能是1、2或3')
  return { category, subCategory }
}

function toEntry(row: NoticeRow): NoticeEntry {
  const coverList = JSON.parse(row.covers) as string[]
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    subCategory: row.sub_category,
    cover: coverList[0] ?? '',
    coverList,
    createTime: formatDateTime(row.created_at),
  }
}

/**
 * Categories 1 and 3 carry no sub-category; saying so lets the list index give the order, so
 * no sort is needed. Only a category-2 list without sub-category sorts.
 */
const noticeFilter = {
  plain: 'n.category = ? AND n.sub_category IS NULL',
  narrowed: 'n.category = ? AND n.sub_category = ?',
  whole: 'n.category = ?',
} as const

/** One page of the notices the identity may read, newest first. */
export function listNotices(ctx: AppContext, identity: IdentityRow, query: NoticeQuery): NoticeEntry[] {
  const { category, subCategory } = checkNoticeQuery(query)
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  const filter = subCategory !== null ? noticeFilter.narrowed : category === 2 ? noticeFilter.whole : noticeFilter.plain
  const filterParams = subCategory !== null ? [category, subCategory] : [category]
  // "+?" keeps the page bounds out of query planning: a bare bound LIMIT recompiles the statement on every run.
  const rows = prepared(
    ctx.db,
    `SELECT n.id, n.title, n.category, n.sub_category, n.created_at, ${coverListColumn}
     FROM notices n
     WHERE n.removed_at IS NULL AND ${filter} AND ${visibleToStudio}
     ORDER BY n.created_at DESC, n.id DESC LIMIT +? OFFSET +?`,
  ).all(...filterParams, identity.studio_id, identity.studio_id, limit, offset) as NoticeRow[]
  return rows.map(toEntry)
}

/** The three section titles, for legal rooms that run mediation (legalFlag 1) or everybody else. */
export function noticeCategoryTitles(ctx: AppContext, legalFlag: number): string[] {
  if (legalFlag !== 0 && legalFlag !== 1) throw badRequest('法务室标识只能是0或1')
  return prepared(ctx.db, 'SELECT title FROM notice_category_titles WHERE legal_flag = ? ORDER BY category')
    .pluck()
    .all(legalFlag) as string[]
}

export interface NoticeDetail extends NoticeEntry {
  content: string
  studioId: number | null
  fileList: Array<{ id: number; name: string; url: string }>
}

export function noticeDetail(ctx: AppContext, userId: number, id: number): NoticeDetail {
  const row = prepared(
    ctx.db,
    `SELECT n.id, n.title, n.category, n.sub_category, n.created_at, n.content, n.studio_id, ${coverListColumn}
     FROM notices n WHERE n.id = ? AND n.removed_at IS NULL`,
  ).get(id) as (NoticeRow & { content: string; studio_id: number | null }) | undefined
  if (!row) throw notFound('该公告不存在或已删除')
  if (row.studio_id !== null) {
    const identity = requireCurrentIdentity(ctx, userId)
    const visible = prepared(ctx.db, `SELECT 1 FROM notices n WHERE n.id = ? AND ${visibleToStudio}`).get(
      id,
      identity.studio_id,
      identity.studio_id,
    )
    if (!visible) throw forbidden()
  }
  const fileList = prepared(
    ctx.db,
    'SELECT id, name, url FROM notice_videos WHERE notice_id = ? ORDER BY sort, id',
  ).all(id) as NoticeDetail['fileList']
  return { ...toEntry(row), content: row.content, studioId: row.studio_id, fileList }
}
