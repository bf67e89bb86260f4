// Schedules as the workbench lists them, with their warning levels.
import { Type, type Static } from 'typebox'
import { get } from './operation.ts'
import { Nullable } from './shared.ts'

/** -1 expired, 0 no reminder, 1–3 warning levels (1 most urgent), 4 in progress */
export const WarningLevel = Type.Union([
  Type.Literal(-1),
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal(4),
])
export type WarningLevel = Static<typeof WarningLevel>

export const ScheduleIndexEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  level: WarningLevel,
  start: Type.String(),
  end: Type.String(),
  position: Type.String(),
  remind: Type.Integer(),
  /** hours before the start; may be fractional, null when none was chosen */
  remindTime: Nullable(Type.Number()),
})
export type ScheduleIndexEntry = Static<typeof ScheduleIndexEntry>

export const operations = {
  listScheduleIndex: get('/vek/mobile/schedule/listScheduleIndex', { response: Type.Array(ScheduleIndexEntry) }),
}
