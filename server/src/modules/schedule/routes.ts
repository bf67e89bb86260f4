import { Type } from 'typebox'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity } from '../../http/auth.ts'
import { envelopeOf } from '../workbench/shared.ts'
import { scheduleIndex } from './schedules.ts'

const ScheduleIndexEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  level: Type.Integer(),
  start: Type.String(),
  end: Type.String(),
  position: Type.String(),
  remind: Type.Integer(),
  remindTime: Type.Union([Type.Number(), Type.Null()]),
})

export default async function scheduleRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(
    '/vek/mobile/schedule/listScheduleIndex',
    { schema: { response: envelopeOf(Type.Array(ScheduleIndexEntry)) } },
    async (request) => ok(scheduleIndex(ctx, requireCurrentIdentity(ctx, request.userId))),
  )
}
