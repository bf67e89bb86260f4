/*
 * Lists, shows, files and answers legal questions on behalf of one identity. Reading goes through
 * one visibility condition, built from the identity's own questions plus the scope its category
 * gives it, so the list and the detail agree on what may be seen. A question starts as waiting and
 * moves to replied once; the reply clears the read mark, and the asker's next look at the detail
 * sets it. Replying needs more than seeing: the question must lie in the identity's answering
 * scope and still be waiting.
 */
import { sql } from 'kysely'
import type { AdviceDetail, AdviceListQuery, AdviceRow, ReplyBody, SaveAdviceBody } from '@quorvia/contract/advice'
import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { requireRichText } from '../../http/rich-text.ts'
import { adviceScope, adviceScopeKind, askingCategories, type Scope } from './scope.ts'

/**
 * The dictionary type under which question types are stored; it checks a new question's type and
 * finds the label shown in the detail.
 */
export const adviceTypeDict = 'legal_advice_type'
/** The identity type whose questions may be marked urgent. */
export const urgentIdentityType = 30
/**
 * Stored as numbers in `legal_advices.status`. The code here moves a question from 0 to 1 and
 * never back.
 */
export const AdviceStatus = { waiting: 0, replied: 1 } as const

/**
 * What the identity may see: its own questions and those of its scope (the same set the
 * workbench counts).
 */
function visibleTo(ctx: AppContext, identity: IdentityRow): Scope<'legal_advices'> {
  // The scope depends on the category: 1 gives the rooms served, 5 the district, and the rest the
  // public questions of the own studio.
  const scope = adviceScope(ctx.db, adviceScopeKind(identity), identity.studio_id)
  // The first branch keeps an asker's private question visible to the asker, since the scope for
  // asking rooms admits public ones alone.
  return (eb) => eb.or([eb('legal_advices.identity_id', '=', identity.id), scope(eb)])
}

/** Whether the identity answers questions in its scope (lawyer studios and answering bodies). */
const answers = (identity: IdentityRow) => adviceScopeKind(identity) !== 'own'

export async function listAdvice(ctx: AppContext, identity: IdentityRow, query: AdviceListQuery): Promise<AdviceRow[]> {
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  let select = ctx.db
    .selectFrom('legal_advices')
    .innerJoin('identities as asker', 'asker.id', 'legal_advices.identity_id')
    .select([
      'legal_advices.id',
      'legal_advices.title',
      'legal_advices.type',
      'legal_advices.created_at',
      'legal_advices.status',
      'asker.name as askerName',
    ])
    .where('legal_advices.removed_at', 'is', null)
    .where(visibleTo(ctx, identity))
  // Narrows the visible set to the identity's own questions; it is added to the visibility
  // condition and does not replace it.
  if (query.mySelf === 1) select = select.where('legal_advices.identity_id', '=', identity.id)
  // The own studio means everything visible (for a lawyer studio: every room it serves); another
  // studio narrows the visible questions to that one's.
  if (query.studioId !== undefined && query.studioId !== identity.studio_id) {
    // Still joined by AND with the visibility condition: an identity of studio 7 asking for studio
    // 9 gets the questions of 9 it may see, possibly none.
    select = select.where('legal_advices.studio_id', '=', query.studioId)
  }
  if (query.type) select = select.where('legal_advices.type', '=', query.type)
  // Questions created at the same moment are ordered by id, so the sequence is fixed and paging
  // does not repeat or skip rows among ties.
  const rows = await select
    .orderBy('legal_advices.created_at', 'desc')
    .orderBy('legal_advices.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    type: row.type,
    createTime: formatDateTime(row.created_at),
    userIdentityName: row.askerName,
    status: row.status,
  }))
}

/**
 * Loads a question with its display names, telling a missing one (not found) from a hidden one
 * (forbidden). The replier and the type label are left joins, because a waiting question has no
 * replier and a type may lack a dictionary entry; an inner join would drop such questions.
 */
async function visibleQuestion(ctx: AppContext, identity: IdentityRow, id: number) {
  const row = await ctx.db
    .selectFrom('legal_advices')
    .innerJoin('identities as asker', 'asker.id', 'legal_advices.identity_id')
    .innerJoin('studios', 'studios.id', 'legal_advices.studio_id')
    .leftJoin('identities as replier', 'replier.id', 'legal_advices.reply_identity_id')
    .leftJoin('dict_data', (join) =>
      join
        .onRef('dict_data.dict_value', '=', 'legal_advices.type')
        .on('dict_data.dict_type', '=', sql.lit(adviceTypeDict)),
    )
    .selectAll('legal_advices')
    .select([
      'asker.name as askerName',
      'studios.name as studioName',
      'replier.name as replierName',
      'dict_data.dict_label as typeName',
    ])
    .where('legal_advices.id', '=', id)
    .where('legal_advices.removed_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw notFound('咨询不存在')
  // A second query on the bare table, because `visibleTo` names its columns through
  // `legal_advices` and the table must not be aliased here.
  const visible = await ctx.db
    .selectFrom('legal_advices')
    .select('id')
    .where('id', '=', id)
    .where(visibleTo(ctx, identity))
    .executeTakeFirst()
  if (!visible) throw forbidden('无权查看该咨询')
  return row
}

export async function adviceDetail(ctx: AppContext, identity: IdentityRow, id: number): Promise<AdviceDetail> {
  const row = await visibleQuestion(ctx, identity, id)
  // The asker has now seen the reply: it no longer counts as new on the workbench.
  if (row.identity_id === identity.id && row.status === AdviceStatus.replied && row.reply_read_at === null) {
    // Runs once per reply: the next look finds the mark set. Another viewer, or the asker of a
    // waiting question, leaves it null.
    await ctx.db.updateTable('legal_advices').set({ reply_read_at: ctx.now() }).where('id', '=', id).execute()
  }
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    typeName: row.typeName ?? '',
    createTime: formatDateTime(row.created_at),
    userIdentityId: row.identity_id,
    userIdentityName: row.askerName,
    studioId: row.studio_id,
    studioName: row.studioName,
    isPublic: row.is_public,
    isUrgent: row.is_urgent,
    content: row.content,
    status: row.status,
    replyUserName: row.replierName ?? '',
    replyContent: row.reply_content,
    replyTime: formatDateTime(row.replied_at),
  }
}

export async function askQuestion(ctx: AppContext, identity: IdentityRow, body: SaveAdviceBody): Promise<number> {
  if (!(askingCategories as readonly number[]).includes(identity.category)) {
    throw forbidden('当前身份不能提交咨询')
  }
  // The studio sent must match the identity's own, and the insert below takes it from the
  // identity.
  if (body.studioId !== identity.studio_id) throw forbidden('只能在本工作室提交咨询')
  const title = body.title.trim()
  if (!title) throw badRequest('请输入咨询标题')
  // The type must be a value of this dictionary; any other would be stored without a label to
  // show.
  const type = await ctx.db
    .selectFrom('dict_data')
    .select('dict_value')
    .where('dict_type', '=', adviceTypeDict)
    .where('dict_value', '=', body.type)
    .executeTakeFirst()
  if (!type) throw badRequest('请选择咨询类型')
  const content = requireRichText(body.content, '请输入内容')
  // Flags are reduced to 0 or 1 here. Urgency also needs the identity type: with `isUrgent` 1,
  // type 30 stores 1 and type 20 stores 0, without an error.
  const { id } = await ctx.db
    .insertInto('legal_advices')
    .values({
      studio_id: identity.studio_id,
      identity_id: identity.id,
      type: body.type,
      title,
      content,
      is_public: body.isPublic === 1 ? 1 : 0,
      is_urgent: identity.type === urgentIdentityType && body.isUrgent === 1 ? 1 : 0,
      status: AdviceStatus.waiting,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function replyToQuestion(ctx: AppContext, identity: IdentityRow, body: ReplyBody): Promise<void> {
  // Refuses asking rooms and other non-answering categories before any query runs.
  if (!answers(identity)) throw forbidden('当前身份不能回复咨询')
  const row = await visibleQuestion(ctx, identity, body.id)
  // The asker's own question is in its scope only through being its own; answering needs the scope.
  const inScope = await ctx.db
    .selectFrom('legal_advices')
    .select('id')
    .where('id', '=', row.id)
    .where(adviceScope(ctx.db, adviceScopeKind(identity), identity.studio_id))
    .executeTakeFirst()
  if (!inScope) throw forbidden('当前身份不能回复该咨询')
  // Refuses an answered question before the text is checked. The status condition in the update
  // repeats this test, since another reply may land in between.
  if (row.status !== AdviceStatus.waiting) throw badRequest('该咨询已回复，不能再次回复')
  const replyContent = requireRichText(body.replyContent, '请输入回复内容')
  // Only a question still awaiting its reply is changed: of two replies at once, one wins.
  const result = await ctx.db
    .updateTable('legal_advices')
    .set({
      status: AdviceStatus.replied,
      reply_identity_id: identity.id,
      reply_content: replyContent,
      replied_at: ctx.now(),
      reply_read_at: null,
    })
    .where('id', '=', row.id)
    .where('status', '=', AdviceStatus.waiting)
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, hence the conversion. Zero means the status changed
  // after the row was read, so this reply was not stored.
  if (Number(result.numUpdatedRows) === 0) throw badRequest('该咨询已回复，不能再次回复')
}
