/*
 * Creates and edits a studio's notices together with their cover. Both paths run the form through
 * the same check, and the tables receive its trimmed and cleaned result, so a refused form writes
 * nothing. The notice row and its cover row are then written inside one transaction. An edit first
 * loads the stored notice, because the studio named in the form says nothing about who owns that
 * row.
 */
import type { NewPublicity, PublicityEdit } from '@quorvia/contract/service'
import type { AppContext } from '../../context.ts'
import { storedFileAddress } from '../../files/store.ts'
import { inTransaction } from '../../db/transaction.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import { requireRichText } from '../../http/rich-text.ts'
import { checkNoticeQuery } from '../notice/notices.ts'

/** The form's fields as stored: title trimmed, HTML cleaned, cover one of our files, category valid. */
async function checkedPublicity(ctx: AppContext, identity: IdentityRow, form: NewPublicity) {
  if (form.studioId !== identity.studio_id) throw forbidden('只能发布本工作室的宣传')
  const title = form.title.trim()
  if (!title) throw badRequest('请输入标题')
  const content = requireRichText(form.content, '请输入内容')
  const cover = await storedFileAddress(ctx, form.cover)
  if (!cover) throw badRequest('封面地址无效，请重新上传')
  const { category, subCategory } = checkNoticeQuery({ category: form.category, subCategory: form.subCategory })
  // Category 2 is the one that cannot do without a sub-category; for the others null is stored.
  if (category === 2 && subCategory === null) throw badRequest('请选择公告子分类')
  return { title, content, cover, category, subCategory }
}

export async function createPublicity(ctx: AppContext, identity: IdentityRow, form: NewPublicity): Promise<number> {
  const notice = await checkedPublicity(ctx, identity, form)
  const now = ctx.now()
  return inTransaction(ctx, async ({ db }) => {
    const { id } = await db
      .insertInto('notices')
      .values({
        category: notice.category,
        sub_category: notice.subCategory,
        studio_id: identity.studio_id,
        title: notice.title,
        content: notice.content,
        created_by_identity_id: identity.id,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('notice_covers').values({ notice_id: id, url: notice.cover, sort: 1 }).execute()
    return id
  })
}

/** Only a live notice of the identity's own studio can be edited; platform notices never. */
export async function updatePublicity(ctx: AppContext, identity: IdentityRow, form: PublicityEdit): Promise<void> {
  const stored = await ctx.db
    .selectFrom('notices')
    .select(['id', 'studio_id'])
    .where('id', '=', form.id)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  // Looked up before the form is checked, so a removed notice is reported as missing even when the
  // form has errors too.
  if (!stored) throw notFound('该公告不存在或已删除')
  // A platform notice has a null studio and therefore fails this comparison as well.
  if (stored.studio_id !== identity.studio_id) throw forbidden('只能修改本工作室的宣传')
  const notice = await checkedPublicity(ctx, identity, form)
  await inTransaction(ctx, async ({ db }) => {
    await db
      .updateTable('notices')
      .set({
        category: notice.category,
        sub_category: notice.subCategory,
        title: notice.title,
        content: notice.content,
        updated_at: ctx.now(),
      })
      .where('id', '=', stored.id)
      .execute()
    // Deleting before inserting leaves the notice with exactly one cover, again at `sort` 1.
    await db.deleteFrom('notice_covers').where('notice_id', '=', stored.id).execute()
    await db.insertInto('notice_covers').values({ notice_id: stored.id, url: notice.cover, sort: 1 }).execute()
  })
}
