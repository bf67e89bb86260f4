// The workbench's banners: platform-wide ones and the studio's own.
import { Type, type Static } from 'typebox'
import { get } from './operation.ts'
import { Id } from './shared.ts'
import { StudioIdQuery } from './studio.ts'

/**
 * Leaves out the HTML `content`, which is found in BannerDetail, so the list stays light.
 */
export const BannerEntry = Type.Object({
  id: Type.Integer(),
  /** 1 carousel picture, 0 text notice */
  category: Type.Integer(),
  name: Type.String(),
  photo: Type.String(),
  /** 3 opens the banner page */
  type: Type.Integer(),
})
export type BannerEntry = Static<typeof BannerEntry>

/**
 * Repeats the entry's fields by hand instead of spreading them, so a field added to BannerEntry
 * doesn't appear here by itself.
 */
export const BannerDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** HTML */
  content: Type.String(),
  photo: Type.String(),
  category: Type.Integer(),
  type: Type.Integer(),
})
export type BannerDetail = Static<typeof BannerDetail>

export const BannerIdQuery = Type.Object({ id: Id('轮播图') })
export type BannerIdQuery = Static<typeof BannerIdQuery>

/**
 * The list is asked for with a studio query and the detail with a banner id; both are plain reads.
 */
export const operations = {
  listBanner: get('/vek/mobile/banner/listBanner', { query: StudioIdQuery, response: Type.Array(BannerEntry) }),
  getBanner: get('/vek/mobile/banner/getDetail', { query: BannerIdQuery, response: BannerDetail }),
}
