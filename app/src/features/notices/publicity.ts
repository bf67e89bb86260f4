import type { NoticeEntry } from '@quorvia/contract/notice'
import type { IdentityRecord } from '../../core/store'

/** Lawyer studios publish notices of their own; the studio's id, or null for any other identity. */
export function publishingStudio(identity: IdentityRecord): number | null {
  return Number(identity.category) === 1 && identity.studioId ? identity.studioId : null
}

/** A notice the studio published itself, so the studio may edit it (the server checks again). */
export const isOwnNotice = (notice: NoticeEntry, studioId: number | null) =>
  studioId !== null && notice.studioId === studioId

export interface PublicityPlace {
  category: number
  /** the category's display name, shown in the form's title */
  categoryName: string
  subCategory: number | null
  studioId: number
}

/** The publicity form for a new notice in that place, or for editing notice `id`. */
export function publicityLink(place: PublicityPlace, id?: number): string {
  const fields: Array<[string, string | number | null | undefined]> = [
    ['id', id],
    ['category', place.category],
    ['categoryName', place.categoryName],
    ['subCategory', place.subCategory],
    ['studioId', place.studioId],
  ]
  const query = fields
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&')
  return `/pages/case/service_advert?${query}`
}
