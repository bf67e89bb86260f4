/*
 * Stores user feedback, reads it back to its owner, and gives the platform side a queue of
 * unanswered entries and a way to reply. Saving and replying both pass their pictures through the
 * same check, so the photo columns written here hold comma-joined addresses returned by the file
 * store. The reply time carries the state: null means waiting, and a reply fills it, which takes
 * the row out of the queue and turns the owner's replied flag to 1. Types are stored as dictionary
 * values and get their labels at read time.
 */
import { feedbackPictureLimit, type FeedbackEntry, type FeedbackRecord } from '@quorvia/contract/feedback'
import type { AppContext } from '../../context.ts'
import { storedFileAddress } from '../../files/store.ts'
import { badRequest, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'

export const feedbackDictType = 'feedback_info_type'

/**
 * Blank parts vanish, so ' a.png, ,b.png,' gives ['a.png', 'b.png'], and null, undefined or an
 * empty string gives an empty list.
 */
export function splitPictures(photo: string | null | undefined): string[] {
  return (photo ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
}

/** Picture addresses of a form, each one a file of our store, at most `feedbackPictureLimit`. */
export async function checkPictures(ctx: AppContext, photo: string | null | undefined, label: string) {
  const urls = splitPictures(photo)
  // Counted before the loop, so an oversized list is refused without a store lookup. Repeated
  // addresses count separately.
  if (urls.length > feedbackPictureLimit) throw badRequest(`${label}最多${feedbackPictureLimit}张`)
  const stored: string[] = []
  for (const url of urls) {
    const address = await storedFileAddress(ctx, url)
    if (!address) throw badRequest(`${label}地址无效，请重新上传`)
    // What gets saved is the address the store answers with, not the text the caller sent.
    stored.push(address)
  }
  return stored.join(',')
}

/**
 * Queried afresh on each call, so a dictionary edit takes effect for the next check or listing.
 */
async function typeLabels(ctx: AppContext): Promise<Map<string, string>> {
  const rows = await ctx.db
    .selectFrom('dict_data')
    .select(['dict_value', 'dict_label'])
    .where('dict_type', '=', feedbackDictType)
    .execute()
  return new Map(rows.map((r) => [r.dict_value, r.dict_label]))
}

export interface FeedbackForm {
  type: string
  content: string
  photo?: string
}

export async function saveFeedback(ctx: AppContext, userId: number, form: FeedbackForm): Promise<number> {
  const type = form.type.trim()
  if (!type) throw badRequest('请选择反馈类型')
  if (!(await typeLabels(ctx)).has(type)) throw badRequest('反馈类型不正确，请重新选择')
  const content = form.content.trim()
  if (!content) throw badRequest('请输入问题描述')
  const photo = await checkPictures(ctx, form.photo, '问题图片')
  // Records the identity the user had at submission; switching identity later leaves this row as
  // it is.
  const user = await ctx.db.selectFrom('users').select('last_identity_id').where('id', '=', userId).executeTakeFirst()
  const row = await ctx.db
    .insertInto('feedback')
    .values({
      user_id: userId,
      identity_id: user?.last_identity_id ?? null,
      type,
      content,
      photo,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The user's own feedback, newest first. */
export async function feedbackOfUser(
  ctx: AppContext,
  userId: number,
  pageNum: number | undefined,
  pageSize: number | undefined,
): Promise<FeedbackEntry[]> {
  const { limit, offset } = clampPage(pageNum, pageSize)
  // Entries created at the same instant are also ordered by id, otherwise ties could repeat or go
  // missing between pages.
  const rows = await ctx.db
    .selectFrom('feedback')
    .select(['id', 'type', 'content', 'created_at', 'replied_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // Fetched once for the whole page. A type no longer in the dictionary keeps its value but shows
  // an empty name.
  const labels = await typeLabels(ctx)
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    type: r.type,
    typeName: labels.get(r.type) ?? '',
    createTime: formatDateTime(r.created_at),
    replied: r.replied_at === null ? 0 : 1,
  }))
}

/** One feedback of the user's own; anyone else's is answered as missing. */
export async function feedbackRecord(ctx: AppContext, userId: number, id: number): Promise<FeedbackRecord> {
  const row = await ctx.db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst()
  // Both cases give the same answer, so a caller cannot learn which ids exist.
  if (!row || row.user_id !== userId) throw notFound('反馈不存在')
  return {
    id: row.id,
    type: row.type,
    typeName: (await typeLabels(ctx)).get(row.type) ?? '',
    content: row.content,
    photo: row.photo,
    createTime: formatDateTime(row.created_at),
    replyContent: row.reply_content,
    replyPhoto: row.reply_photo,
    replyTime: formatDateTime(row.replied_at),
  }
}

export interface WaitingFeedbackRow {
  id: number
  phonenumber: string | null
  type: string
  content: string
  photo: string
  created_at: number
}

/**
 * Oldest first and unpaged. The inner join leaves out feedback whose user row is gone.
 */
export async function waitingFeedback(ctx: AppContext): Promise<WaitingFeedbackRow[]> {
  return ctx.db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'u.phonenumber', 'f.type', 'f.content', 'f.photo', 'f.created_at'])
    .where('f.replied_at', 'is', null)
    .orderBy('f.created_at')
    .orderBy('f.id')
    .execute()
}

/** The platform's reply; a second reply replaces the first. */
export async function replyFeedback(ctx: AppContext, id: number, content: string, photo: string): Promise<void> {
  const text = content.trim()
  if (!text) throw badRequest('请输入回复内容')
  const pictures = await checkPictures(ctx, photo, '回复图片')
  // Replacing covers all three columns, so a second reply sent without pictures clears those of
  // the first.
  const result = await ctx.db
    .updateTable('feedback')
    .set({ reply_content: text, reply_photo: pictures, replied_at: ctx.now() })
    .where('id', '=', id)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and 1n !== 1 is true, so without Number a successful
  // reply would be answered as missing.
  if (Number(result.numUpdatedRows) !== 1) throw notFound('反馈不存在')
}
