import type { ParticipantGroup } from '@quorvia/contract/schedule'
import { sql } from 'kysely'
import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { roomsServedBy, servingStudiosOf } from '../studio/service.ts'

/** The identity categories that keep schedules and may take part in them. */
export const scheduleCategories = [1, 2, 4] as const

/**
 * Identities the given one works with: the other members of its studio, the members of the
 * studios in a serving association with it (either side), and whoever shares a case stage with it.
 */
async function colleagues(ctx: AppContext, identity: IdentityRow, categories: readonly number[]) {
  if (!categories.length) return []
  return ctx.db
    .selectFrom('identities as i')
    .innerJoin('studios as s', 's.id', 'i.studio_id')
    .select(['i.id', 'i.name', 's.id as studioId', 's.name as studioName'])
    .where('i.removed_at', 'is', null)
    .where('i.id', '<>', identity.id)
    .where('i.category', 'in', categories)
    .where((eb) =>
      eb.or([
        eb('i.studio_id', '=', identity.studio_id),
        eb('i.studio_id', 'in', servingStudiosOf(ctx.db, identity.studio_id)),
        eb('i.studio_id', 'in', roomsServedBy(ctx.db, identity.studio_id)),
        eb(
          'i.id',
          'in',
          eb
            .selectFrom('case_step_participants as other')
            .innerJoin('case_step_participants as mine', 'mine.step_id', 'other.step_id')
            .select('other.identity_id')
            .where('mine.identity_id', '=', identity.id),
        ),
      ]),
    )
    .orderBy(sql`CASE WHEN s.id = ${identity.studio_id} THEN 0 ELSE 1 END`)
    .orderBy('s.id')
    .orderBy('i.id')
    .execute()
}

/** The participant tree: one group per studio, the caller's own first. */
export async function participantTree(
  ctx: AppContext,
  identity: IdentityRow,
  categories: readonly number[] = scheduleCategories,
): Promise<ParticipantGroup[]> {
  const groups = new Map<number, ParticipantGroup>()
  for (const row of await colleagues(ctx, identity, categories)) {
    let group = groups.get(row.studioId)
    if (!group) {
      group = { value: `studio-${row.studioId}`, label: row.studioName, children: [] }
      groups.set(row.studioId, group)
    }
    group.children.push({ value: row.id, label: row.name, userIdentityId: row.id })
  }
  return [...groups.values()]
}

/** The ids of the identities the given one may choose as participants. */
export async function choosableParticipants(ctx: AppContext, identity: IdentityRow): Promise<Set<number>> {
  return new Set((await colleagues(ctx, identity, scheduleCategories)).map((row) => row.id))
}
