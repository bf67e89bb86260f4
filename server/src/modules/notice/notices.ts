import { sql, type Expression, type ExpressionBuilder } from 'kysely'
import type { NoticeDetail, NoticeEntry, NoticeQuery } from '@quorvia/contract/notice'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/dialect.ts'
import type { Database } from '../../db/schema.ts'
import { requireCurrentIdentity, type IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { servingStudiosOf, type StudioKey } from '../studio/service.ts'
import { reusableQuery, type Placeholders } from '../../db/reusable-query.ts'

export const noticeCategories = [1, 2, 3] as const
/** Sub-categories of category 2: laws and regulations, legal-education videos, news and cases. */
export const noticeSubCategories = [1, 2, 3] as const

/**
 * Who reads a notice: a platform notice (no studio) everybody; a studio's notice that studio's
 * members and the rooms it serves.
 */
const visibleToStudio = (db: Db, studioId: StudioKey) => (eb: ExpressionBuilder<Database, 'notices'>) =>
  eb.or([
    eb('notices.studio_id', 'is', null),
    eb('notices.studio_id', '=', studioId),
    eb('notices.studio_id', 'in', servingStudiosOf(db, studioId)),
  ])

/**
 * A page bound as an expression rather than a bare parameter: SQLite plans with a bare bound
 * LIMIT's value and so prepares the statement again on every run with another page.
 */
const bound = (value: Expression<number>) => sql<number>`${value} + 0`

type NoticeFilter = Pick<NoticeQuery, 'category' | 'subCategory' | 'pageNum' | 'pageSize'>

/** A sub-category of 0, "" or none means "not narrowed"; only category 2 can be narrowed. */
export function checkNoticeQuery(query: NoticeFilter): { category: number; subCategory: number | null } {
  const { category } = query
  if (!(noticeCategories as readonly number[]).includes(category)) throw badRequest('公告分类不存在，只能是1、2或3')
  const subCategory = query.subCategory || null
  if (subCategory === null) return { category, subCategory }
  if (category !== 2) throw badRequest('该公告分类没有子分类')
  if (!(noticeSubCategories as readonly number[]).includes(subCategory))
    throw badRequest('公告子分类不存在，只能是1、2或3')
  return { category, subCategory }
}

interface NoticeCoverRow {
  id: number
  title: string
  category: number
  sub_category: number | null
  studio_id: number | null
  created_at: number
  cover_url: string | null
}

/** Rows of notices joined to their covers (in cover order, one row without any) to entries, in row order. */
function toEntries<Row extends NoticeCoverRow>(rows: Row[]): Array<{ entry: NoticeEntry; row: Row }> {
  const byId = new Map<number, { entry: NoticeEntry; row: Row }>()
  for (const row of rows) {
    let found = byId.get(row.id)
    if (!found) {
      found = {
        row,
        entry: {
          id: row.id,
          title: row.title,
          category: row.category,
          subCategory: row.sub_category,
          cover: '',
          coverList: [],
          createTime: formatDateTime(Number(row.created_at)),
          studioId: row.studio_id,
        },
      }
      byId.set(row.id, found)
    }
    if (row.cover_url !== null) found.entry.coverList.push(row.cover_url)
  }
  const entries = [...byId.values()]
  for (const { entry } of entries) entry.cover = entry.coverList[0] ?? ''
  return entries
}

type NoticeListShape = 'narrowed' | 'whole' | 'plain'

/**
 * One page of notices joined to their covers. Categories 1 and 3 carry no sub-category; saying
 * so ('plain') lets the list index give the order, so no sort is needed. Only a category-2 list
 * without sub-category ('whole') sorts.
 */
const noticePage = reusableQuery(
  (
    db,
    v: Placeholders<{ category: number; subCategory: number; studioId: number; limit: number; offset: number }>,
    shape: NoticeListShape,
  ) => {
    let page = db
      .selectFrom('notices')
      .select([
        'notices.id',
        'notices.title',
        'notices.category',
        'notices.sub_category',
        'notices.studio_id',
        'notices.created_at',
      ])
      .where('notices.removed_at', 'is', null)
      .where('notices.category', '=', v.category)
    if (shape === 'narrowed') page = page.where('notices.sub_category', '=', v.subCategory)
    else if (shape === 'plain') page = page.where('notices.sub_category', 'is', null)
    const bounded = page
      .where(visibleToStudio(db, v.studioId))
      .orderBy('notices.created_at', 'desc')
      .orderBy('notices.id', 'desc')
      .limit(bound(v.limit))
      .offset(bound(v.offset))
    // The page first, then its covers joined on: one query, and the page bounds count notices, not covers.
    return db
      .selectFrom(bounded.as('n'))
      .leftJoin('notice_covers as c', 'c.notice_id', 'n.id')
      .select(['n.id', 'n.title', 'n.category', 'n.sub_category', 'n.studio_id', 'n.created_at', 'c.url as cover_url'])
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .orderBy('c.sort')
      .orderBy('c.id')
  },
)

/** One page of the notices the identity may read, newest first. */
export async function listNotices(ctx: AppContext, identity: IdentityRow, query: NoticeFilter): Promise<NoticeEntry[]> {
  const { category, subCategory } = checkNoticeQuery(query)
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  const shape = subCategory !== null ? 'narrowed' : category === 2 ? 'whole' : 'plain'
  const rows = await noticePage(
    ctx.db,
    { category, subCategory: subCategory ?? 0, studioId: identity.studio_id, limit, offset },
    shape,
  )
  return toEntries(rows).map(({ entry }) => entry)
}

const categoryTitles = reusableQuery((db, v: Placeholders<{ legalFlag: number }>) =>
  db.selectFrom('notice_category_titles').select('title').where('legal_flag', '=', v.legalFlag).orderBy('category'),
)

/** The three section titles, for legal rooms that run mediation (legalFlag 1) or everybody else. */
export async function noticeCategoryTitles(ctx: AppContext, legalFlag: number): Promise<string[]> {
  if (legalFlag !== 0 && legalFlag !== 1) throw badRequest('法务室标识只能是0或1')
  return (await categoryTitles(ctx.db, { legalFlag })).map((row) => row.title)
}

export async function noticeDetail(ctx: AppContext, userId: number, id: number): Promise<NoticeDetail> {
  const rows = await ctx.db
    .selectFrom('notices as n')
    .leftJoin('notice_covers as c', 'c.notice_id', 'n.id')
    .select([
      'n.id',
      'n.title',
      'n.category',
      'n.sub_category',
      'n.created_at',
      'n.content',
      'n.studio_id',
      'c.url as cover_url',
    ])
    .where('n.id', '=', id)
    .where('n.removed_at', 'is', null)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  const [found] = toEntries(rows)
  if (!found) throw notFound('该公告不存在或已删除')
  const { entry, row } = found
  if (row.studio_id !== null) {
    const identity = await requireCurrentIdentity(ctx, userId)
    const visible = await ctx.db
      .selectFrom('notices')
      .select('notices.id')
      .where('notices.id', '=', id)
      .where(visibleToStudio(ctx.db, identity.studio_id))
      .executeTakeFirst()
    if (!visible) throw forbidden()
  }
  const fileList = await ctx.db
    .selectFrom('notice_videos')
    .select(['id', 'name', 'url'])
    .where('notice_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { ...entry, content: row.content, fileList }
}
