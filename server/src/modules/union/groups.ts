/*
 * Keeps a room's chat group in line with its associations. Joining finds or creates the group and
 * copies in the lawyer studio's standing identities; leaving deletes that studio's identities
 * again. Members are copied at the moment of the call, not looked up live.
 */
import { sql } from 'kysely'
import type { AppContext } from '../../context.ts'

/**
 * The room's service group, made on first need with the room's current identities. Lawyers of
 * an approved association join it; unbinding takes them out again. History stays with the group.
 */
async function serviceGroupOf(ctx: AppContext, roomId: number): Promise<number | null> {
  const found = await ctx.db
    .selectFrom('im_groups')
    .select('id')
    .where('service_studio_id', '=', roomId)
    .executeTakeFirst()
  if (found) return found.id
  const room = await ctx.db.selectFrom('studios').select('name').where('id', '=', roomId).executeTakeFirst()
  // An unknown room gets no group, and joinServiceGroup then adds nobody.
  if (!room) return null
  const now = ctx.now()
  const { id } = await ctx.db
    .insertInto('im_groups')
    .values({ name: `${room.name}·法律服务群`, service_studio_id: roomId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addStudioMembers(ctx, id, roomId)
  return id
}

async function addStudioMembers(ctx: AppContext, groupId: number, studioId: number): Promise<void> {
  const now = ctx.now()
  // One INSERT from a SELECT, so an empty studio adds no rows. The casts give the bound values an
  // integer type, which a bare parameter in a select list lacks. Conflicting rows are skipped, so
  // joining twice keeps the first joined_at.
  await ctx.db
    .insertInto('im_group_members')
    .columns(['group_id', 'identity_id', 'joined_at'])
    .expression((eb) =>
      eb
        .selectFrom('identities')
        .select([
          sql<number>`CAST(${groupId} AS BIGINT)`.as('group_id'),
          'id',
          sql<number>`CAST(${now} AS BIGINT)`.as('joined_at'),
        ])
        .where('studio_id', '=', studioId)
        .where('removed_at', 'is', null),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function joinServiceGroup(ctx: AppContext, roomId: number, lawyerStudioId: number): Promise<void> {
  const groupId = await serviceGroupOf(ctx, roomId)
  if (groupId !== null) await addStudioMembers(ctx, groupId, lawyerStudioId)
}

export async function leaveServiceGroup(ctx: AppContext, roomId: number, lawyerStudioId: number): Promise<void> {
  const group = await ctx.db
    .selectFrom('im_groups')
    .select('id')
    .where('service_studio_id', '=', roomId)
    .executeTakeFirst()
  // Leaving never creates a group.
  if (!group) return
  // Removed identities are not filtered out here, unlike on joining, so members who have since
  // left the studio go too.
  await ctx.db
    .deleteFrom('im_group_members')
    .where('group_id', '=', group.id)
    .where('identity_id', 'in', (eb) =>
      eb.selectFrom('identities').select('id').where('studio_id', '=', lawyerStudioId),
    )
    .execute()
}
