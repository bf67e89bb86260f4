import type { AppContext } from '../../context.ts'
import { forbidden, notFound } from '../../http/errors.ts'
import { prepared } from '../workbench/shared.ts'

export interface BannerEntry {
  id: number
  category: number
  name: string
  photo: string
  type: number
}

/** Platform-wide banners and the studio's own, in their set order. */
export function bannersOfStudio(ctx: AppContext, studioId: number): BannerEntry[] {
  return prepared(
    ctx.db,
    `SELECT id, category, name, photo, type FROM banners
     WHERE removed_at IS NULL AND (studio_id IS NULL OR studio_id = ?)
     ORDER BY sort, id`,
  ).all(studioId) as BannerEntry[]
}

export interface BannerDetail {
  id: number
  name: string
  content: string
  photo: string
  category: number
  type: number
}

/** A studio's banner opens only for the studio's members; platform banners for everybody. */
export function bannerDetail(ctx: AppContext, userId: number, id: number): BannerDetail {
  const row = prepared(
    ctx.db,
    `SELECT b.id, b.name, b.content, b.photo, b.category, b.type, b.studio_id AS studioId,
            (b.studio_id IS NULL OR EXISTS (SELECT 1 FROM identities i
               WHERE i.studio_id = b.studio_id AND i.user_id = ? AND i.removed_at IS NULL)) AS visible
     FROM banners b WHERE b.id = ? AND b.removed_at IS NULL`,
  ).get(userId, id) as (BannerDetail & { studioId: number | null; visible: number }) | undefined
  if (!row) throw notFound('该内容不存在或已下架')
  if (!row.visible) throw forbidden()
  return { id: row.id, name: row.name, content: row.content, photo: row.photo, category: row.category, type: row.type }
}
