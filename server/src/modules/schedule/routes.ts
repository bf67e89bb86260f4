import { operations as op } from '@quorvia/contract/schedule'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { scheduleIndex } from './schedules.ts'

export default async function scheduleRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(op.listScheduleIndex.path, routeOf(op.listScheduleIndex), async (request) =>
    ok(await scheduleIndex(ctx, await requireCurrentIdentity(ctx, request.userId))),
  )
}
