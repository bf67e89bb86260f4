const hour = 3600 * 1000

/** Warning levels of a schedule as the lists show them. */
export const ScheduleLevel = {
  noReminder: 0,
  expired: -1,
  first: 1,
  second: 2,
  third: 3,
  inProgress: 4,
} as const
export type ScheduleLevel = (typeof ScheduleLevel)[keyof typeof ScheduleLevel]

/** The lead before a reminder falls due within which a schedule is at the second level. */
export const secondLevelWindowMs = 24 * hour

export interface ScheduleTimes {
  startAt: number
  endAt: number
  remind: number
  /** Hours before the start at which to remind; null when none was chosen. */
  remindTime: number | null
}

/**
 * Started and not yet ended: in progress; started and ended: expired. Before the start, a
 * schedule without a usable reminder has no warning; with one, it is at the first level once
 * its reminder is due, at the second level while the reminder falls due within a day, and at
 * the third level before that.
 */
export function scheduleLevel(schedule: ScheduleTimes, now: number): ScheduleLevel {
  if (now >= schedule.startAt) return now < schedule.endAt ? ScheduleLevel.inProgress : ScheduleLevel.expired
  const leadHours = schedule.remindTime ?? 0
  if (schedule.remind !== 1 || !(leadHours > 0)) return ScheduleLevel.noReminder
  const untilReminder = schedule.startAt - leadHours * hour - now
  if (untilReminder <= 0) return ScheduleLevel.first
  if (untilReminder <= secondLevelWindowMs) return ScheduleLevel.second
  return ScheduleLevel.third
}
