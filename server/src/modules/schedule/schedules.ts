import { sql } from 'kysely'
import type { ScheduleIndexEntry } from '@quorvia/contract/schedule'
import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { formatDateTime } from '../../http/format.ts'
import { scheduleLevel } from './levels.ts'
import { reusableQuery, type Placeholders } from '../../db/reusable-query.ts'

/** The workbench shows at most this many schedules, and ended ones only this long after their end. */
export const scheduleIndexLimit = 10
export const recentlyEndedMs = 3 * 24 * 3600 * 1000

const upcomingAndRecent = reusableQuery(
  (db, v: Placeholders<{ identityId: number; now: number; endedSince: number }>) =>
    db
      .selectFrom('schedules as s')
      .select(['s.id', 's.title', 's.start_at', 's.end_at', 's.position', 's.remind', 's.remind_time'])
      .where('s.removed_at', 'is', null)
      .where('s.end_at', '>', v.endedSince)
      .where((eb) =>
        eb.or([
          eb('s.identity_id', '=', v.identityId),
          eb(
            's.id',
            'in',
            eb.selectFrom('schedule_players').select('schedule_id').where('identity_id', '=', v.identityId),
          ),
        ]),
      )
      .orderBy(sql`CASE WHEN s.end_at > ${v.now} THEN 0 ELSE 1 END`)
      .orderBy(sql`CASE WHEN s.end_at > ${v.now} THEN s.start_at ELSE -s.end_at END`)
      .orderBy('s.id')
      // A literal, as SQLite prepares a statement with a bare LIMIT parameter again on every run.
      .limit(sql.lit(scheduleIndexLimit)),
)

/**
 * The identity's own schedules and those it takes part in: the ones not yet ended first (in
 * progress, then by start), then those ended in the last three days (latest end first).
 */
export async function scheduleIndex(ctx: AppContext, identity: IdentityRow): Promise<ScheduleIndexEntry[]> {
  const now = ctx.now()
  const rows = await upcomingAndRecent(ctx.db, { identityId: identity.id, now, endedSince: now - recentlyEndedMs })
  return rows.map((row) => {
    const startAt = Number(row.start_at)
    const endAt = Number(row.end_at)
    const remindTime = row.remind_time === null ? null : Number(row.remind_time)
    return {
      id: row.id,
      title: row.title,
      level: scheduleLevel({ startAt, endAt, remind: row.remind, remindTime }, now),
      start: formatDateTime(startAt),
      end: formatDateTime(endAt),
      position: row.position,
      remind: row.remind,
      remindTime,
    }
  })
}
