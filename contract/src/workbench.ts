// The workbench's own reads: its notice list and the counters of its legal-advice and mediation blocks.
import { Type, type Static } from 'typebox'
import { get } from './operation.ts'
import { Id } from './shared.ts'
import { NoticeEntry, NoticeQuery } from './notice.ts'

export const UserIdentityIdQuery = Type.Object({ userIdentityId: Id('身份') })
export type UserIdentityIdQuery = Static<typeof UserIdentityIdQuery>

/** totalNum: questions the identity sees; myAdviceNum: those it asked; replyNum: its unread replies. */
export const AdviceNum = Type.Object({
  totalNum: Type.Integer(),
  myAdviceNum: Type.Integer(),
  replyNum: Type.Integer(),
})
export type AdviceNum = Static<typeof AdviceNum>

/** An answering body's district: all questions, replied, awaiting reply. */
export const AnsweringNum = Type.Object({
  totalNum: Type.Integer(),
  finishNum: Type.Integer(),
  waitReplyNum: Type.Integer(),
})
export type AnsweringNum = Static<typeof AnsweringNum>

export const MediateNum = Type.Object({ doing: Type.Integer(), wait: Type.Integer(), finish: Type.Integer() })
export type MediateNum = Static<typeof MediateNum>

export const operations = {
  listNotice: get('/vek/mobile/workbench/listNotice', { query: NoticeQuery, response: Type.Array(NoticeEntry) }),
  getLegalAdviceNum: get('/vek/mobile/workbench/getLegalAdviceNum', {
    query: UserIdentityIdQuery,
    response: AdviceNum,
  }),
  getLegalAdviceNumByBoj: get('/vek/mobile/workbench/getLegalAdviceNumByBoj', { response: AnsweringNum }),
  getMediateNum: get('/vek/mobile/workbench/getMediateNum', { query: UserIdentityIdQuery, response: MediateNum }),
}
