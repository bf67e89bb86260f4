import { Type } from 'typebox'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { envelopeOf } from '../workbench/shared.ts'
import { noticeCategoryTitles, noticeDetail } from './notices.ts'
import { NoticeCategoryQuery, NoticeDetail, NoticeInfoQuery } from './schemas.ts'

export default async function noticeRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(
    '/vek/mobile/common/listNoticeCategory',
    { schema: { querystring: NoticeCategoryQuery, response: envelopeOf(Type.Array(Type.String())) } },
    async (request) => ok(noticeCategoryTitles(ctx, request.query.legalFlag)),
  )

  app.get(
    '/vek/mobile/noticeInfo/getInfo',
    { schema: { querystring: NoticeInfoQuery, response: envelopeOf(NoticeDetail) } },
    async (request) => ok(noticeDetail(ctx, request.userId, request.query.id)),
  )
}
