// Notices: the workbench's three sections, their titles and one notice opened.
import { Type, type Static, type TSchema } from 'typebox'
import { get } from './operation.ts'
import { Id, Nullable, Paging } from './shared.ts'

/** A parameter the client leaves empty arrives as "": it means "not given". */
const OrEmpty = <T extends TSchema>(schema: T, title: string) =>
  Type.Optional(Type.Union([schema, Type.Literal('')], { title }))

/** The workbench's notice list (served under the workbench's paths). */
export const NoticeQuery = Type.Object({
  category: Type.Integer({ title: '公告分类' }),
  /** with category 2 only; 0 or "" means every sub-category */
  subCategory: OrEmpty(Type.Integer({ title: '公告子分类' }), '公告子分类'),
  ...Paging,
  identityId: Id('身份'),
  /** workbench only: must be the identity's own studio */
  studioId: OrEmpty(Id('工作室'), '工作室'),
})
export type NoticeQuery = Static<typeof NoticeQuery>

export const NoticeEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  category: Type.Integer(),
  subCategory: Nullable(Type.Integer()),
  /** the first cover, "" without any */
  cover: Type.String(),
  coverList: Type.Array(Type.String()),
  createTime: Type.String(),
  /** the studio that published it; null for a platform notice */
  studioId: Nullable(Type.Integer()),
})
export type NoticeEntry = Static<typeof NoticeEntry>

export const NoticeVideo = Type.Object({ id: Type.Integer(), name: Type.String(), url: Type.String() })
export type NoticeVideo = Static<typeof NoticeVideo>

export const NoticeDetail = Type.Object({
  ...NoticeEntry.properties,
  /** HTML */
  content: Type.String(),
  fileList: Type.Array(NoticeVideo),
})
export type NoticeDetail = Static<typeof NoticeDetail>

export const NoticeCategoryQuery = Type.Object({ legalFlag: Type.Integer({ title: '法务室标识', default: 0 }) })
export type NoticeCategoryQuery = Static<typeof NoticeCategoryQuery>

export const NoticeIdQuery = Type.Object({ id: Id('公告') })
export type NoticeIdQuery = Static<typeof NoticeIdQuery>

export const operations = {
  listNoticeCategory: get('/vek/mobile/common/listNoticeCategory', {
    query: NoticeCategoryQuery,
    response: Type.Array(Type.String()),
  }),
  getNoticeInfo: get('/vek/mobile/noticeInfo/getInfo', { query: NoticeIdQuery, response: NoticeDetail }),
}
