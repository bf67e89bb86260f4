import { Type } from 'typebox'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { forbidden } from '../../http/errors.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { listNotices } from '../notice/notices.ts'
import { ListNoticeQuery, NoticeEntry } from '../notice/schemas.ts'
import { answeringAdviceNum, legalAdviceNum } from '../advice/counts.ts'
import { mediateNum } from '../mediation/counts.ts'
import { envelopeOf } from './shared.ts'

const IdentityQuery = Type.Object({ userIdentityId: Type.Integer({ title: '身份' }) })

const AdviceNum = Type.Object({ totalNum: Type.Integer(), myAdviceNum: Type.Integer(), replyNum: Type.Integer() })
const AnsweringNum = Type.Object({ totalNum: Type.Integer(), finishNum: Type.Integer(), waitReplyNum: Type.Integer() })
const MediateNum = Type.Object({ doing: Type.Integer(), wait: Type.Integer(), finish: Type.Integer() })

export default async function workbenchRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(
    '/vek/mobile/workbench/listNotice',
    { schema: { querystring: ListNoticeQuery, response: envelopeOf(Type.Array(NoticeEntry)) } },
    async (request) => {
      const identity = requireOwnIdentity(ctx, request.userId, request.query.identityId)
      const { studioId } = request.query
      if (studioId !== undefined && studioId !== '' && studioId !== identity.studio_id)
        throw forbidden('工作室与身份不符')
      return ok(listNotices(ctx, identity, request.query))
    },
  )

  app.get(
    '/vek/mobile/workbench/getLegalAdviceNum',
    { schema: { querystring: IdentityQuery, response: envelopeOf(AdviceNum) } },
    async (request) => ok(legalAdviceNum(ctx, requireOwnIdentity(ctx, request.userId, request.query.userIdentityId))),
  )

  app.get(
    '/vek/mobile/workbench/getLegalAdviceNumByBoj',
    { schema: { response: envelopeOf(AnsweringNum) } },
    async (request) => ok(answeringAdviceNum(ctx, requireCurrentIdentity(ctx, request.userId))),
  )

  app.get(
    '/vek/mobile/workbench/getMediateNum',
    { schema: { querystring: IdentityQuery, response: envelopeOf(MediateNum) } },
    async (request) => ok(mediateNum(ctx, requireOwnIdentity(ctx, request.userId, request.query.userIdentityId))),
  )
}
