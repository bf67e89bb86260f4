import type { AppContext } from '../../context.ts'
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

const creationSelect = `
  SELECT a.id, a.user_id, u.phonenumber, a.category, a.type, a.name, a.identity_name, a.form, a.audit_status, a.audit_opinion,
         a.studio_id, a.created_at
  FROM studio_applications a JOIN users u ON u.id = a.user_id`

/** Keeps the whole checked form; the studio is made from it only when the platform approves. */
export function applyForCreation(ctx: AppContext, userId: number, form: CreateForm): number {
  return Number(
    ctx.db
      .prepare(
        'INSERT INTO studio_applications (user_id, category, type, name, identity_name, logo, form, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, form.category, form.type, form.name, form.identityName, form.logo, JSON.stringify(form), ctx.now())
      .lastInsertRowid,
  )
}

export function pendingCreations(ctx: AppContext): CreationRow[] {
  return ctx.db.prepare(`${creationSelect} WHERE a.audit_status = 0 ORDER BY a.created_at, a.id`).all() as CreationRow[]
}

export function findCreation(ctx: AppContext, id: number): CreationRow {
  const row = ctx.db.prepare(`${creationSelect} WHERE a.id = ?`).get(id) as CreationRow | undefined
  if (!row) throw notFound(`创建申请 ${id} 不存在`)
  return row
}

export function creationForm(row: CreationRow): CreateForm {
  return JSON.parse(row.form) as CreateForm
}

/** Claims a pending application for a decision; a decided one stays as it was decided. */
function decide(ctx: AppContext, id: number, status: 1 | 2, opinion: string): CreationRow {
  const row = findCreation(ctx, id)
  const claimed = ctx.db
    .prepare(
      'UPDATE studio_applications SET audit_status = ?, audit_opinion = ?, audited_at = ? WHERE id = ? AND audit_status = 0',
    )
    .run(status, opinion, ctx.now(), id)
  if (claimed.changes !== 1) throw conflict('该申请已审核，不能重复处理')
  return row
}

export function approveCreation(ctx: AppContext, id: number): { studioId: number; identityId: number } {
  return ctx.db.transaction(() => {
    const row = decide(ctx, id, 1, '')
    const made = createStudio(ctx, row.user_id, creationForm(row))
    ctx.db.prepare('UPDATE studio_applications SET studio_id = ? WHERE id = ?').run(made.studioId, id)
    return made
  })()
}

export const opinionMaxLength = 200

export function refuseCreation(ctx: AppContext, id: number, opinion: string): void {
  const text = opinion.trim()
  if (text.length > opinionMaxLength) throw badRequest(`拒绝原因不能超过${opinionMaxLength}个字`)
  ctx.db.transaction(() => decide(ctx, id, 2, text))()
}
