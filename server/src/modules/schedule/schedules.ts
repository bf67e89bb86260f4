import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { formatDateTime } from '../../http/format.ts'
import { prepared } from '../workbench/shared.ts'
import { scheduleLevel } from './levels.ts'

/** The workbench shows at most this many schedules, and ended ones only this long after their end. */
export const scheduleIndexLimit = 10
export const recentlyEndedMs = 3 * 24 * 3600 * 1000

export interface ScheduleIndexEntry {
  id: number
  title: string
  level: number
  start: string
  end: string
  position: string
  remind: number
  remindTime: number | null
}

interface ScheduleRow {
  id: number
  title: string
  start_at: number
  end_at: number
  position: string
  remind: number
  remind_time: number | null
}

/**
 * The identity's own schedules and those it takes part in: the ones not yet ended first (in
 * progress, then by start), then those ended in the last three days (latest end first).
 */
export function scheduleIndex(ctx: AppContext, identity: IdentityRow): ScheduleIndexEntry[] {
  const now = ctx.now()
  const rows = prepared(
    ctx.db,
    `SELECT s.id, s.title, s.start_at, s.end_at, s.position, s.remind, s.remind_time
     FROM schedules s
     WHERE s.removed_at IS NULL AND s.end_at > ?
       AND (s.identity_id = ? OR s.id IN (SELECT schedule_id FROM schedule_players WHERE identity_id = ?))
     ORDER BY s.end_at <= ?, CASE WHEN s.end_at > ? THEN s.start_at ELSE -s.end_at END, s.id
     LIMIT ${scheduleIndexLimit}`,
  ).all(now - recentlyEndedMs, identity.id, identity.id, now, now) as ScheduleRow[]
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    level: scheduleLevel(
      { startAt: row.start_at, endAt: row.end_at, remind: row.remind, remindTime: row.remind_time },
      now,
    ),
    start: formatDateTime(row.start_at),
    end: formatDateTime(row.end_at),
    position: row.position,
    remind: row.remind,
    remindTime: row.remind_time,
  }))
}
