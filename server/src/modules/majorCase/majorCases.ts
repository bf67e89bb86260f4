/*
 * Takes applications into `major_cases` and lets official identities list them, open one and mark
 * it processed. `submitMajorCase` checks the applicant's category and then the form field by
 * field, and inserts one row after the last check, so a refused form leaves no row. The desk
 * functions call `requireDesk` before they query. Category ids and file addresses are stored as
 * comma-joined text, which `listParts` splits on the way in and, for categories, again on the way
 * out.
 */
import { majorCaseCategories } from '@quorvia/contract/major-case-categories'
import type { MajorCaseDetail, MajorCaseEntry, NewMajorCase } from '@quorvia/contract/majorCase'
import type { PageQuery } from '@quorvia/contract/shared'
import type { AppContext } from '../../context.ts'
import { storedFileAddress } from '../../files/store.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'

/** Lawyer studios and consultant rooms hand cases to the desk. */
const applyingCategories = [1, 2]
/**
 * Counted after blank parts are dropped, so ten addresses with a trailing comma still pass.
 */
const maxFiles = 10
/** An 11-digit mainland mobile number. */
const mobilePattern = /^1[3-9]\d{9}$/

/**
 * Blank parts vanish: "1, ,2," gives ["1", "2"], and an empty text gives an empty list. That is
 * why an application may come without files.
 */
const listParts = (text: string) =>
  text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)

/** The checked category ids, in id order without repeats; refused when none or an unknown one. */
function checkedCategories(text: string): number[] {
  // With categories 1 and 3 known, "3, 1,3" becomes [3, 1, 3] and is answered as [1, 3].
  const parts = listParts(text)
  if (!parts.length) throw badRequest('请选择类别')
  // A part that is not one to three digits, such as "12a" or "-1", turns into 0. The refusal below
  // then relies on there being no category 0.
  const ids = parts.map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : 0))
  if (ids.some((id) => !majorCaseCategories[id])) throw badRequest('所选类别不存在')
  // The comparator sorts by number; the default sort compares text and would put 10 before 2.
  return [...new Set(ids)].sort((a, b) => a - b)
}

export async function submitMajorCase(ctx: AppContext, identity: IdentityRow, form: NewMajorCase): Promise<number> {
  if (!applyingCategories.includes(identity.category)) throw forbidden('只有律师工作室和顾问室可以申请')
  const name = form.contactsName.trim()
  if (!name) throw badRequest('请输入姓名')
  const phone = form.contactsPhone.trim()
  if (!phone) throw badRequest('请输入手机号')
  if (!mobilePattern.test(phone)) throw badRequest('手机号码不正确')
  const content = form.content.trim()
  if (!content) throw badRequest('请输入案情说明')
  const categories = checkedCategories(form.category)
  const files = listParts(form.fileUrl)
  if (files.length > maxFiles) throw badRequest(`相关材料最多${maxFiles}个`)
  const stored: string[] = []
  // One unusable address refuses the whole application, and what gets stored is the address
  // `storedFileAddress` answers, not the text from the form.
  for (const url of files) {
    const address = await storedFileAddress(ctx, url)
    if (!address) throw badRequest('相关材料地址无效，请重新上传')
    stored.push(address)
  }
  const { id } = await ctx.db
    .insertInto('major_cases')
    .values({
      identity_id: identity.id,
      contacts_name: name,
      contacts_phone: phone,
      category: categories.join(','),
      content,
      file_url: stored.join(','),
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Only the desk's staff (official identities) see and handle the applications. */
function requireDesk(identity: IdentityRow): void {
  if (identity.is_official !== 1) throw forbidden('只有疑难案件受理人员可以查看和处理')
}

/**
 * Shared by the list and the detail, and must cover what `toEntry` reads. `as const` keeps the
 * literal names, from which Kysely types the rows.
 */
const entryColumns = ['id', 'contacts_name', 'contacts_phone', 'content', 'status', 'created_at'] as const

function toEntry(row: {
  id: number
  contacts_name: string
  contacts_phone: string
  content: string
  status: number
  created_at: number
}): MajorCaseEntry {
  return {
    id: row.id,
    contactsName: row.contacts_name,
    contactsPhone: row.contacts_phone,
    content: row.content,
    status: row.status,
    createTime: formatDateTime(Number(row.created_at)),
  }
}

/** Newest first. */
export async function listMajorCases(
  ctx: AppContext,
  identity: IdentityRow,
  query: PageQuery,
): Promise<MajorCaseEntry[]> {
  requireDesk(identity)
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  // The id settles the order of rows created at the same moment, so a row does not drift between
  // pages.
  const rows = await ctx.db
    .selectFrom('major_cases')
    .select(entryColumns)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(toEntry)
}

export async function majorCaseDetail(ctx: AppContext, identity: IdentityRow, id: number): Promise<MajorCaseDetail> {
  requireDesk(identity)
  const row = await ctx.db
    .selectFrom('major_cases')
    .select([...entryColumns, 'category', 'file_url'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('该疑难案件不存在')
  // Ids without a known category are left out of `categoryName`, so it shows no empty place
  // between two bars.
  return {
    ...toEntry(row),
    categoryName: listParts(row.category)
      .map((part) => majorCaseCategories[Number(part)] ?? '')
      .filter(Boolean)
      .join('|'),
    fileUrl: row.file_url,
  }
}

export async function markMajorCaseProcessed(ctx: AppContext, identity: IdentityRow, id: number): Promise<void> {
  requireDesk(identity)
  // The condition on status 0 lets one of two simultaneous calls win; the other updates no row,
  // and the first handler's identity and time stay as they were.
  const changed = await ctx.db
    .updateTable('major_cases')
    .set({ status: 1, processed_by_identity_id: identity.id, processed_at: ctx.now() })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) > 0) return
  // No updated row means either no such case or one already processed; this lookup tells which
  // refusal fits.
  const exists = await ctx.db.selectFrom('major_cases').select('id').where('id', '=', id).executeTakeFirst()
  if (!exists) throw notFound('该疑难案件不存在')
  throw badRequest('该疑难案件已处理')
}
