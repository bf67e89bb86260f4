import type { IdentityRow } from '../../http/auth.ts'
import { roomsServedBy } from '../studio/service.ts'

export const lawyerCategory = 1
export const answeringBodyCategory = 5
/** Identity categories whose rooms ask questions: consultant rooms and legal rooms. */
export const askingCategories = [2, 3] as const

export interface SqlScope {
  where: string
  params: unknown[]
}

/**
 * Which questions (alias `a`) an identity sees besides its own:
 * - a lawyer studio: every question of the rooms it serves, public or not, since it answers them;
 * - an answering body: every question of the asking rooms in its own district (county code);
 * - anybody else: the public questions of its own studio.
 */
export function adviceScope(identity: IdentityRow): SqlScope {
  if (identity.category === lawyerCategory) {
    return { where: `a.studio_id IN (${roomsServedBy('?')})`, params: [identity.studio_id] }
  }
  if (identity.category === answeringBodyCategory) {
    return {
      where: `a.studio_id IN (SELECT room.id FROM studios room JOIN studios body ON body.id = ?
        WHERE body.county_code <> '' AND room.county_code = body.county_code AND room.category IN (${askingCategories.join(', ')}))`,
      params: [identity.studio_id],
    }
  }
  return { where: 'a.studio_id = ? AND a.is_public = 1', params: [identity.studio_id] }
}
