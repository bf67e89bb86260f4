import { reminderChoices, type SaveScheduleBody, type ScheduleDetail } from '@quorvia/contract/schedule'
import type { FieldRule } from 'vant'

/** The reminder wheel: hours before the start and their labels. */
export const reminderOptions = reminderChoices.map((value) => ({
  value,
  text: value === 0.5 ? '提前30分钟' : `提前${value}小时`,
}))

/** A participant as the tree and a schedule's detail give it. */
export interface ChosenParticipant {
  value: number
  label: string
  userIdentityId: number
  [key: string]: unknown
}

export interface ScheduleFormState {
  id: number | null
  title: string
  start: string
  end: string
  position: string
  remind: 0 | 1
  /** hours; null while none was chosen */
  remindTime: number | null
  remark: string
  players: ChosenParticipant[]
}

export const emptyScheduleForm = (): ScheduleFormState => ({
  id: null,
  title: '',
  start: '',
  end: '',
  position: '',
  remind: 0,
  remindTime: null,
  remark: '',
  players: [],
})

const required = (message: string): FieldRule[] => [
  { validator: (value: unknown) => String(value ?? '').trim() !== '', message },
]

export const scheduleRules = {
  title: required('请输入名称'),
  start: required('请选择开始时间'),
  end: required('请选择结束时间'),
}

/** The form filled from a schedule being edited. */
export function formOf(detail: ScheduleDetail): ScheduleFormState {
  const hours = detail.remindTime === null ? null : Number(detail.remindTime)
  return {
    id: detail.id,
    title: detail.title,
    start: detail.start,
    end: detail.end,
    position: detail.position,
    remind: detail.remind === 1 ? 1 : 0,
    remindTime: hours === null || Number.isNaN(hours) ? null : hours,
    remark: detail.remark,
    players: detail.playersList.map((player) => ({ ...player })),
  }
}

/** What the server is sent; a reminder switched off keeps the lead last chosen. */
export function bodyOf(form: ScheduleFormState): SaveScheduleBody {
  return {
    title: form.title.trim(),
    userIdentityIds: form.players.map((player) => player.userIdentityId),
    start: form.start,
    end: form.end,
    position: form.position,
    remind: form.remind,
    remindTime: form.remindTime,
    remark: form.remark,
  }
}

/** The detail screen's rows: label and shown value. */
export function detailRows(detail: ScheduleDetail): Array<[label: string, value: string]> {
  const orDash = (text: string | null | undefined) => (text && String(text).trim() ? String(text) : '-')
  return [
    ['日程名称', detail.title],
    ['参与人', orDash(detail.players)],
    ['开始时间', detail.start],
    ['结束时间', detail.end],
    ['地点', orDash(detail.position)],
    ['是否提醒', detail.remind ? '是' : '否'],
    ['提醒时间', detail.remindTime === null || String(detail.remindTime) === '' ? '-' : `${detail.remindTime}小时`],
    ['备注', orDash(detail.remark)],
  ]
}
