/*
 * Serves the chat endpoints for groups and friends, where the parties are identities rather than
 * user accounts. Each handler first resolves the identity the login acts as, then uses that
 * identity's id for the reads and writes that follow.
 */
import { operations as op } from '@quorvia/contract/im'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { addFriend, friendsOfIdentity, groupInfo, groupsOfIdentity, isGroupMember } from '../../im/groups.ts'

export default async function imRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(op.listUserGroup.path, routeOf(op.listUserGroup), async (request) => {
    const identity = await requireOwnIdentity(ctx, request.userId, request.query.userId)
    return ok(await groupsOfIdentity(ctx, identity.id))
  })

  app.get(op.getGroupInfo.path, routeOf(op.getGroupInfo), async (request) => {
    const identity = await requireCurrentIdentity(ctx, request.userId)
    // A missing group answers "not found" before membership is tested; the group's data is
    // returned only to its members.
    const group = await groupInfo(ctx, request.query.groupId)
    if (!group) throw notFound('群组不存在')
    if (!(await isGroupMember(ctx.db, request.query.groupId, identity.id))) throw forbidden('你不是该群成员')
    return ok(group)
  })

  app.get(op.listUserFriend.path, routeOf(op.listUserFriend), async (request) => {
    const identity = await requireOwnIdentity(ctx, request.userId, request.query.userId)
    return ok(await friendsOfIdentity(ctx, identity.id))
  })

  app.post(op.addFriend.path, routeOf(op.addFriend), async (request) => {
    const identity = await requireOwnIdentity(ctx, request.userId, request.body.userId)
    const { friendId } = request.body
    // Compared with the resolved identity, so a user can still befriend another of their own
    // identities.
    if (friendId === identity.id) throw badRequest('不能添加自己为好友')
    // friendId is an identity id, and a removed identity counts as nonexistent.
    const exists = await ctx.db
      .selectFrom('identities')
      .select('id')
      .where('id', '=', friendId)
      .where('removed_at', 'is', null)
      .executeTakeFirst()
    if (!exists) throw notFound('该用户不存在')
    await addFriend(ctx, identity.id, friendId)
    const friends = await friendsOfIdentity(ctx, identity.id)
    // Ids in the friend list are strings, so 12 has to be compared as "12"; a strict comparison
    // with the number would never match. Null is answered if the list lacks the friend.
    return ok(friends.find((friend) => friend.id === String(friendId)) ?? null)
  })
}
