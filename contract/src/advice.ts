// Legal questions: the lists, one question opened, asking, and the one reply a question gets.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, Paging } from './shared.ts'

/** A rich-text body as the editor sends it (HTML); the server cleans it before storing. */
const RichText = (title: string) => Type.String({ title, maxLength: 200_000 })

export const AdviceListQuery = Type.Object({
  ...Paging,
  /** whose questions: the identity's own studio (all it may see) or another studio it may see into */
  studioId: Type.Optional(Id('工作室')),
  /** 1: only the identity's own questions; 0 or absent: every question it may see */
  mySelf: Type.Optional(Type.Integer({ title: '是否本人', minimum: 0, maximum: 1 })),
  /** a value of the dictionary "legal_advice_type" */
  type: Type.Optional(Type.String({ title: '咨询类型', maxLength: 20 })),
})
export type AdviceListQuery = Static<typeof AdviceListQuery>

export const AdviceRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: Type.String(),
  createTime: Type.String(),
  userIdentityName: Type.String(),
  /** 0 awaiting reply, 1 replied */
  status: Type.Integer(),
})
export type AdviceRow = Static<typeof AdviceRow>

export const AdviceDetail = Type.Object({
  ...AdviceRow.properties,
  typeName: Type.String(),
  studioId: Type.Integer(),
  studioName: Type.String(),
  userIdentityId: Type.Integer(),
  isPublic: Type.Integer(),
  isUrgent: Type.Integer(),
  /** HTML */
  content: Type.String(),
  /** "" until replied */
  replyUserName: Type.String(),
  /** HTML, "" until replied */
  replyContent: Type.String(),
  replyTime: Type.String(),
})
export type AdviceDetail = Static<typeof AdviceDetail>

export const AdviceIdQuery = Type.Object({ id: Id('咨询') })

export const SaveAdviceBody = Type.Object({
  type: Type.String({ title: '咨询类型', minLength: 1, maxLength: 20 }),
  title: Type.String({ title: '咨询标题', minLength: 1, maxLength: 100 }),
  content: RichText('咨询内容'),
  isPublic: Type.Integer({ title: '是否公开', minimum: 0, maximum: 1, default: 0 }),
  /** honoured for identity type 30 only; everybody else's question is not urgent */
  isUrgent: Type.Integer({ title: '是否加急', minimum: 0, maximum: 1, default: 0 }),
  studioId: Id('工作室'),
})
export type SaveAdviceBody = Static<typeof SaveAdviceBody>

export const ReplyBody = Type.Object({
  id: Id('咨询'),
  replyUserIdentityId: Id('回复人'),
  replyContent: RichText('回复内容'),
})
export type ReplyBody = Static<typeof ReplyBody>

export const CreatedAdvice = Type.Object({ id: Type.Integer() })

export const operations = {
  listLegalAdvice: get('/vek/mobile/legalAdvice/list', { query: AdviceListQuery, response: Type.Array(AdviceRow) }),
  getLegalAdvice: get('/vek/mobile/legalAdvice/getInfo', { query: AdviceIdQuery, response: AdviceDetail }),
  saveLegalAdvice: post('/vek/mobile/legalAdvice/saveLegalAdvice', {
    body: SaveAdviceBody,
    response: CreatedAdvice,
    creates: true,
  }),
  updateReply: post('/vek/mobile/legalAdvice/updateReply', { body: ReplyBody, response: Type.Null() }),
}
