/*
 * Handles applications to create a studio, from submission to the platform's decision. The
 * submitted form is stored whole as JSON while the application waits with status 0. A decision
 * moves it once to 1 (approved) or 2 (refused), and approval rebuilds the form from the JSON to
 * create the studio. Both decisions go through the same conditional claim inside a transaction.
 */
import type { AppContext } from '../../context.ts'
import { inTransaction } from '../../db/transaction.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import type { CreateForm } from './rules.ts'
import { createStudio } from './studios.ts'

export interface CreationRow {
  id: number
  user_id: number
  phonenumber: string | null
  category: number
  type: number
  name: string
  identity_name: string
  form: string
  audit_status: number
  audit_opinion: string
  studio_id: number | null
  created_at: number
}

/**
 * Shared by the queue and the single lookup so both return the same row shape. The inner join
 * hides an application whose user row is gone.
 */
function creationSelect(ctx: AppContext) {
  return ctx.db
    .selectFrom('studio_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'u.phonenumber',
      'a.category',
      'a.type',
      'a.name',
      'a.identity_name',
      'a.form',
      'a.audit_status',
      'a.audit_opinion',
      'a.studio_id',
      'a.created_at',
    ])
}

/** Keeps the whole checked form; the studio is made from it only when the platform approves. */
export async function applyForCreation(ctx: AppContext, userId: number, form: CreateForm): Promise<number> {
  // The status is not set here and comes from the column's default; the queue and the claim both
  // look for 0.
  const row = await ctx.db
    .insertInto('studio_applications')
    .values({
      user_id: userId,
      category: form.category,
      type: form.type,
      name: form.name,
      identity_name: form.identityName,
      logo: form.logo,
      form: JSON.stringify(form),
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Oldest first, so the longest waiting application heads the queue.
 */
export async function pendingCreations(ctx: AppContext): Promise<CreationRow[]> {
  return creationSelect(ctx).where('a.audit_status', '=', 0).orderBy('a.created_at').orderBy('a.id').execute()
}

export async function findCreation(ctx: AppContext, id: number): Promise<CreationRow> {
  const row = await creationSelect(ctx).where('a.id', '=', id).executeTakeFirst()
  if (!row) throw notFound(`创建申请 ${id} 不存在`)
  return row
}

/**
 * The cast checks nothing at run time; it relies on the JSON having been written from a CreateForm
 * by applyForCreation.
 */
export function creationForm(row: CreationRow): CreateForm {
  return JSON.parse(row.form) as CreateForm
}

/** Claims a pending application for a decision; a decided one stays as it was decided. */
async function decide(ctx: AppContext, id: number, status: 1 | 2, opinion: string): Promise<CreationRow> {
  // Read before the update, so the returned row still shows the old status and opinion. It also
  // tells a missing application (404) from a decided one (409).
  const row = await findCreation(ctx, id)
  // The status condition lets only one of two simultaneous decisions change the row; the other
  // updates zero rows and ends in the conflict below.
  const claimed = await ctx.db
    .updateTable('studio_applications')
    .set({ audit_status: status, audit_opinion: opinion, audited_at: ctx.now() })
    .where('id', '=', id)
    .where('audit_status', '=', 0)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw conflict('该申请已审核，不能重复处理')
  return row
}

export async function approveCreation(ctx: AppContext, id: number): Promise<{ studioId: number; identityId: number }> {
  // Claim, studio and link share one transaction, so if creating the studio fails the application
  // stays pending and can be decided again.
  return inTransaction(ctx, async (tx) => {
    const row = await decide(tx, id, 1, '')
    const made = await createStudio(tx, row.user_id, creationForm(row))
    // The user's application list joins on this id to show the studio's current name and logo.
    await tx.db.updateTable('studio_applications').set({ studio_id: made.studioId }).where('id', '=', id).execute()
    return made
  })
}

export const opinionMaxLength = 200

export async function refuseCreation(ctx: AppContext, id: number, opinion: string): Promise<void> {
  const text = opinion.trim()
  // Measured after trimming: 200 characters pass, 201 are refused, and an empty opinion is
  // allowed.
  if (text.length > opinionMaxLength) throw badRequest(`拒绝原因不能超过${opinionMaxLength}个字`)
  await inTransaction(ctx, (tx) => decide(tx, id, 2, text).then(() => undefined))
}
