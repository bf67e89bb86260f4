import { sql } from 'kysely'
import {
  reminderChoices,
  type ListScheduleQuery,
  type SaveScheduleBody,
  type ScheduleDetail,
  type ScheduleEntry,
  type ScheduleIndexEntry,
  type UpdateScheduleBody,
} from '@quorvia/contract/schedule'
import type { AppContext } from '../../context.ts'
import { inTransaction } from '../../db/transaction.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime, parseDateTime } from '../../http/format.ts'
import { choosableParticipants, scheduleCategories } from './participants.ts'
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
  return rows.map((row) => indexEntryOf(row, now))
}

// ── The calendar's lists, one schedule, and the form's writes ────────────────────────────────

const entryColumns = [
  's.id',
  's.title',
  's.start_at',
  's.end_at',
  's.position',
  's.remind',
  's.remind_time',
  's.remark',
] as const

type IndexRow = Omit<EntryRow, 'remark'>
interface EntryRow {
  id: number
  title: string
  start_at: number
  end_at: number
  position: string
  remind: number
  remind_time: number | null
  remark: string
}

/** A stored schedule as the lists show it, with its warning level at `now`. */
function indexEntryOf(row: IndexRow, now: number): ScheduleIndexEntry {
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
}

const entryOf = (row: EntryRow, now: number): ScheduleEntry => ({ ...indexEntryOf(row, now), remark: row.remark })

/** The instants a "yyyy-mm-dd" day of the TIME_ZONE begins and ends at; null for no such day. */
function dayBounds(date: string): { from: number; to: number } | null {
  const from = parseDateTime(date)
  if (from === null) return null
  const [year, month, day] = date.split('-').map(Number)
  const next = new Date(Date.UTC(year!, month! - 1, day! + 1))
  const to = parseDateTime(next.toISOString().slice(0, 10))
  return to === null ? null : { from, to }
}

function kindsOf(queryType: string | undefined): Set<number> {
  return new Set(
    (queryType ?? '')
      .split(',')
      .filter((kind) => kind !== '')
      .map(Number),
  )
}

/**
 * Kind 1: the identity's own schedules; kind 2: those it takes part in. With a day, the schedules
 * that overlap it (one that starts and ends at the same instant counts on its day); without, all.
 */
export async function listSchedules(ctx: AppContext, identity: IdentityRow, query: ListScheduleQuery) {
  const kinds = kindsOf(query.queryType)
  if (!kinds.size) return []
  const day = query.queryDate ? dayBounds(query.queryDate) : undefined
  if (day === null) throw badRequest('日期不正确')
  const rows = await ctx.db
    .selectFrom('schedules as s')
    .select(entryColumns)
    .where('s.removed_at', 'is', null)
    .where((eb) => {
      const mine = eb('s.identity_id', '=', identity.id)
      const shared = eb.and([
        eb('s.identity_id', '<>', identity.id),
        eb(
          's.id',
          'in',
          eb.selectFrom('schedule_players').select('schedule_id').where('identity_id', '=', identity.id),
        ),
      ])
      if (kinds.has(1) && kinds.has(2)) return eb.or([mine, shared])
      return kinds.has(1) ? mine : shared
    })
    .$if(day !== undefined, (qb) =>
      qb
        .where('s.start_at', '<', day!.to)
        .where((eb) => eb.or([eb('s.end_at', '>', day!.from), eb('s.start_at', '>=', day!.from)])),
    )
    .orderBy('s.start_at')
    .orderBy('s.id')
    .execute()
  const now = ctx.now()
  return rows.map((row) => entryOf(row, now))
}

async function liveSchedule(ctx: AppContext, id: number) {
  const row = await ctx.db
    .selectFrom('schedules as s')
    .select([...entryColumns, 's.identity_id'])
    .where('s.id', '=', id)
    .where('s.removed_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw notFound('日程不存在或已删除')
  return row
}

async function playersOf(ctx: AppContext, scheduleId: number) {
  return ctx.db
    .selectFrom('schedule_players as p')
    .innerJoin('identities as i', 'i.id', 'p.identity_id')
    .select(['i.id', 'i.name'])
    .where('p.schedule_id', '=', scheduleId)
    .orderBy('p.sort')
    .orderBy('i.id')
    .execute()
}

/** One schedule, for its creator and its participants only. */
export async function scheduleDetail(ctx: AppContext, identity: IdentityRow, id: number): Promise<ScheduleDetail> {
  const row = await liveSchedule(ctx, id)
  const players = await playersOf(ctx, id)
  if (row.identity_id !== identity.id && !players.some((player) => player.id === identity.id)) {
    throw forbidden('无权查看该日程')
  }
  return {
    ...entryOf(row, ctx.now()),
    players: players.map((player) => player.name).join('、'),
    playersList: players.map((player) => ({ value: player.id, label: player.name, userIdentityId: player.id })),
  }
}

/** A reminder lead in hours: one of the choices, or none ("" and null). */
function reminderOf(value: SaveScheduleBody['remindTime']): number | null {
  if (value === undefined || value === null || value === '') return null
  const hours = Number(value)
  if (!(reminderChoices as readonly number[]).includes(hours)) throw badRequest('提醒时间不正确，请重新选择')
  return hours
}

function timesOf(body: SaveScheduleBody): { startAt: number; endAt: number } {
  const startAt = parseDateTime(body.start)
  if (startAt === null) throw badRequest('开始时间不正确')
  const endAt = parseDateTime(body.end)
  if (endAt === null) throw badRequest('结束时间不正确')
  if (endAt < startAt) throw badRequest('结束时间不能早于开始时间')
  return { startAt, endAt }
}

/**
 * The chosen participants in the order chosen, each once; the creator itself is left out (a
 * schedule is always its creator's). New ones must be in the creator's participant tree; those a
 * schedule already has may stay although they have since left it.
 */
async function checkPlayers(
  ctx: AppContext,
  identity: IdentityRow,
  chosen: number[],
  kept: ReadonlySet<number> = new Set(),
): Promise<number[]> {
  const ids = [...new Set(chosen)].filter((id) => id !== identity.id)
  const fresh = ids.filter((id) => !kept.has(id))
  if (fresh.length) {
    const allowed = await choosableParticipants(ctx, identity)
    if (fresh.some((id) => !allowed.has(id))) throw badRequest('所选参与人不可选择，请重新选择')
  }
  return ids
}

function requireScheduleKeeper(identity: IdentityRow): void {
  if (!(scheduleCategories as readonly number[]).includes(identity.category)) {
    throw forbidden('当前身份不能使用日程')
  }
}

function fieldsOf(body: SaveScheduleBody) {
  const title = body.title.trim()
  if (!title) throw badRequest('请输入名称')
  return {
    title,
    ...timesOf(body),
    position: (body.position ?? '').trim(),
    remind: body.remind ?? 0,
    remindTime: reminderOf(body.remindTime),
    remark: (body.remark ?? '').trim(),
  }
}

async function writePlayers(tx: AppContext, scheduleId: number, players: number[]): Promise<void> {
  await tx.db.deleteFrom('schedule_players').where('schedule_id', '=', scheduleId).execute()
  if (!players.length) return
  await tx.db
    .insertInto('schedule_players')
    .values(players.map((identityId, sort) => ({ schedule_id: scheduleId, identity_id: identityId, sort })))
    .execute()
}

export async function createSchedule(ctx: AppContext, identity: IdentityRow, body: SaveScheduleBody): Promise<number> {
  requireScheduleKeeper(identity)
  const fields = fieldsOf(body)
  const players = await checkPlayers(ctx, identity, body.userIdentityIds ?? [])
  return inTransaction(ctx, async (tx) => {
    const now = tx.now()
    const { id } = await tx.db
      .insertInto('schedules')
      .values({
        identity_id: identity.id,
        title: fields.title,
        start_at: fields.startAt,
        end_at: fields.endAt,
        position: fields.position,
        remind: fields.remind,
        remind_time: fields.remindTime,
        remark: fields.remark,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writePlayers(tx, id, players)
    return id
  })
}

/** Only the creator changes a schedule; its participants are replaced by the chosen ones. */
export async function changeSchedule(ctx: AppContext, identity: IdentityRow, body: UpdateScheduleBody): Promise<void> {
  const row = await liveSchedule(ctx, body.id)
  if (row.identity_id !== identity.id) throw forbidden('只能修改自己创建的日程')
  const fields = fieldsOf(body)
  const kept = new Set((await playersOf(ctx, body.id)).map((player) => player.id))
  const players = await checkPlayers(ctx, identity, body.userIdentityIds ?? [], kept)
  await inTransaction(ctx, async (tx) => {
    await tx.db
      .updateTable('schedules')
      .set({
        title: fields.title,
        start_at: fields.startAt,
        end_at: fields.endAt,
        position: fields.position,
        remind: fields.remind,
        remind_time: fields.remindTime,
        remark: fields.remark,
        updated_at: tx.now(),
      })
      .where('id', '=', body.id)
      .where('removed_at', 'is', null)
      .execute()
    await writePlayers(tx, body.id, players)
  })
}
