import type { AppContext } from '../../context.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { categoryNames, typeNames } from './records.ts'
import { identityPageSizeLimit } from './schemas.ts'

export interface ApplicationRecord {
  id: number
  /** "create" for a creation, "join" for a join request; ids are unique only within a kind. */
  applyType: 'create' | 'join'
  logo: string
  name: string
  identityName: string
  category: number
  categoryName: string
  type: number
  typeName: string
  createTime: string
  auditStatus: number
  auditOpinion: string
}

interface ApplicationRow {
  kind: 'create' | 'join'
  id: number
  logo: string
  name: string
  identity_name: string
  category: number
  type: number
  audit_status: number
  audit_opinion: string
  created_at: number
}

/** The user's creation and join applications together, newest first. */
export function applicationsOfUser(
  ctx: AppContext,
  userId: number,
  pageNum: number,
  pageSize: number,
): ApplicationRecord[] {
  const { limit, offset } = clampPage(pageNum, pageSize, identityPageSizeLimit)
  const rows = ctx.db
    .prepare(
      `SELECT * FROM (
         SELECT 'create' AS kind, a.id, COALESCE(s.logo, a.logo) AS logo, COALESCE(s.name, a.name) AS name,
                a.identity_name, a.category, a.type,
                a.audit_status, a.audit_opinion, a.created_at
         FROM studio_applications a LEFT JOIN studios s ON s.id = a.studio_id
         WHERE a.user_id = ?
         UNION ALL
         SELECT 'join', j.id, s.logo, s.name, j.identity_name, s.category, s.type, j.audit_status, j.audit_opinion, j.created_at
         FROM join_applications j JOIN studios s ON s.id = j.studio_id
         WHERE j.user_id = ?
       ) ORDER BY created_at DESC, kind DESC, id DESC
       LIMIT +? OFFSET +?`,
    )
    .all(userId, userId, limit, offset) as ApplicationRow[]
  return rows.map((r) => ({
    id: r.id,
    applyType: r.kind,
    logo: r.logo ?? '',
    name: r.name,
    identityName: r.identity_name ?? '',
    category: r.category,
    categoryName: categoryNames[r.category] ?? '',
    type: r.type,
    typeName: typeNames[r.type] ?? '',
    createTime: formatDateTime(r.created_at),
    auditStatus: r.audit_status,
    auditOpinion: r.audit_opinion,
  }))
}
