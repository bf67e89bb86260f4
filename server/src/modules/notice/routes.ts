import { operations as op } from '@quorvia/contract/notice'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/route.ts'
import { noticeCategoryTitles, noticeDetail } from './notices.ts'

export default async function noticeRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(op.listNoticeCategory.path, routeOf(op.listNoticeCategory), async (request) =>
    ok(await noticeCategoryTitles(ctx, request.query.legalFlag)),
  )

  app.get(op.getNoticeInfo.path, routeOf(op.getNoticeInfo), async (request) =>
    ok(await noticeDetail(ctx, request.userId, request.query.id)),
  )
}
