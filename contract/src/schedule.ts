// Schedules: the workbench's warning list, the calendar's day lists and marks, one schedule, the
// form's writes and the participants it may choose.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, NoData, Nullable } from './shared.ts'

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

/** Hours before the start at which to remind. */
export const reminderChoices = [0.5, 1, 2, 3, 6, 12, 24, 48, 72] as const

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

export const ScheduleEntry = Type.Object({ ...ScheduleIndexEntry.properties, remark: Type.String() })
export type ScheduleEntry = Static<typeof ScheduleEntry>

export const ListScheduleQuery = Type.Object({
  /** comma-joined kinds: 1 the identity's own schedules, 2 those shared with it; empty lists nothing */
  queryType: Type.Optional(Type.String({ title: '日程类型', pattern: '^([12](,[12]){0,1})?$' })),
  /** "yyyy-mm-dd": the schedules of that day; none or "" lists every schedule */
  queryDate: Type.Optional(Type.String({ title: '日期', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
})
export type ListScheduleQuery = Static<typeof ListScheduleQuery>

export const ScheduleIdQuery = Type.Object({ id: Id('日程') })
export type ScheduleIdQuery = Static<typeof ScheduleIdQuery>

/** A participant as the tree offers it: `value` is the identity's id, `label` its name. */
export const ScheduleParticipant = Type.Object({
  value: Type.Integer(),
  label: Type.String(),
  userIdentityId: Type.Integer(),
})
export type ScheduleParticipant = Static<typeof ScheduleParticipant>

export const ParticipantGroup = Type.Object({
  /** "studio-" + the studio's id */
  value: Type.String(),
  /** the studio's name */
  label: Type.String(),
  children: Type.Array(ScheduleParticipant),
})
export type ParticipantGroup = Static<typeof ParticipantGroup>

export const ParticipantTreeQuery = Type.Object({
  userIdentityId: Id('身份'),
  /** comma-joined identity categories among 1, 2 and 4 */
  categoryIds: Type.String({ title: '身份类别', pattern: '^[124](,[124]){0,2}$' }),
})
export type ParticipantTreeQuery = Static<typeof ParticipantTreeQuery>

export const ScheduleDetail = Type.Object({
  ...ScheduleEntry.properties,
  /** the participants' names as one text, "" without any */
  players: Type.String(),
  playersList: Type.Array(ScheduleParticipant),
})
export type ScheduleDetail = Static<typeof ScheduleDetail>

const DateTimeText = (title: string) =>
  Type.String({ title, minLength: 1, pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$' })

const scheduleFields = {
  title: Type.String({ title: '日程名称', minLength: 1, maxLength: 100 }),
  userIdentityIds: Type.Optional(Type.Array(Id('参与人'), { title: '参与人', maxItems: 100 })),
  start: DateTimeText('开始时间'),
  end: DateTimeText('结束时间'),
  position: Type.Optional(Type.String({ title: '地点', maxLength: 200 })),
  remind: Type.Optional(Type.Integer({ title: '是否提醒', minimum: 0, maximum: 1 })),
  /** hours, one of `reminderChoices`; may come as text, and a switched-off reminder keeps the last choice */
  remindTime: Type.Optional(
    Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 10 })], { title: '提醒时间' })),
  ),
  remark: Type.Optional(Type.String({ title: '备注', maxLength: 1000 })),
}

export const SaveScheduleBody = Type.Object(scheduleFields)
export type SaveScheduleBody = Static<typeof SaveScheduleBody>

export const UpdateScheduleBody = Type.Object({ id: Id('日程'), ...scheduleFields })
export type UpdateScheduleBody = Static<typeof UpdateScheduleBody>

export const operations = {
  listScheduleIndex: get('/vek/mobile/schedule/listScheduleIndex', { response: Type.Array(ScheduleIndexEntry) }),
  listSchedule: get('/vek/mobile/schedule/queryList', {
    query: ListScheduleQuery,
    response: Type.Array(ScheduleEntry),
  }),
  getSchedule: get('/vek/mobile/schedule/getInfo', { query: ScheduleIdQuery, response: ScheduleDetail }),
  saveSchedule: post('/vek/mobile/schedule/saveSchedule', { body: SaveScheduleBody, response: NoData }),
  updateSchedule: post('/vek/mobile/schedule/updateSchedule', { body: UpdateScheduleBody, response: NoData }),
  listIdentityIdTree: get('/vek/mobile/userIdentity/listIdentityIdTree', {
    query: ParticipantTreeQuery,
    response: Type.Array(ParticipantGroup),
  }),
}
