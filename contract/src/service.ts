// A lawyer studio's service overview (the rooms it serves, with their counts) and its publicity notices.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, NoData, Paging } from './shared.ts'

/** 1 consultant rooms, 2 legal rooms: the overview's own tabs, not identity categories. */
export const ServiceInfoQuery = Type.Object({
  ...Paging,
  category: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '服务类别' }),
})
export type ServiceInfoQuery = Static<typeof ServiceInfoQuery>

export const ServiceInfo = Type.Object({
  targetId: Type.Integer(),
  targetName: Type.String(),
  typeName: Type.String(),
  /** 1 the studio no longer serves the room by a bound association, so no new case can be opened for it */
  status: Type.Integer(),
  /** 1 the room is served only through its cases: its consultations are not the studio's */
  relation: Type.Integer(),
  caseDoingNum: Type.Integer(),
  caseFinishNum: Type.Integer(),
  caseNum: Type.Integer(),
  adviceWaitReplyNum: Type.Integer(),
  adviceFinishReplyNum: Type.Integer(),
  adviceNum: Type.Integer(),
})
export type ServiceInfo = Static<typeof ServiceInfo>

const publicityFields = {
  title: Type.String({ title: '标题', minLength: 1, maxLength: 100 }),
  /** HTML; stored sanitised */
  content: Type.String({ title: '内容', minLength: 1, maxLength: 200_000 }),
  /** the cover's address in our file store */
  cover: Type.String({ title: '封面', minLength: 1, maxLength: 500 }),
  category: Type.Integer({ title: '公告分类' }),
  /** with category 2 only */
  subCategory: Type.Optional(Type.Integer({ title: '公告子分类' })),
  studioId: Id('工作室'),
}

export const NewPublicity = Type.Object(publicityFields)
export type NewPublicity = Static<typeof NewPublicity>

export const PublicityEdit = Type.Object({ id: Id('公告'), ...publicityFields })
export type PublicityEdit = Static<typeof PublicityEdit>

export const operations = {
  listMyServiceInfo: get('/vek/mobile/studio/listMyServiceInfo', {
    query: ServiceInfoQuery,
    response: Type.Array(ServiceInfo),
  }),
  /** answers the new notice's id */
  saveNoticeInfo: post('/vek/mobile/noticeInfo/saveNoticeInfo', {
    body: NewPublicity,
    response: Type.Integer(),
    creates: true,
  }),
  updateNoticeInfo: post('/vek/mobile/noticeInfo/updateNoticeInfo', { body: PublicityEdit, response: NoData }),
}
