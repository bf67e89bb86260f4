import { Type } from 'typebox'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { addFriend, friendsOfIdentity, groupInfo, groupsOfIdentity, isGroupMember } from '../../im/groups.ts'

const IdentityQuery = Type.Object({ userId: Type.Integer({ title: '身份编号', minimum: 1 }) })
const GroupQuery = Type.Object({ groupId: Type.Integer({ title: '群组编号', minimum: 1 }) })
const AddFriendBody = Type.Object({
  userId: Type.Integer({ title: '身份编号', minimum: 1 }),
  friendId: Type.Integer({ title: '好友身份编号', minimum: 1 }),
})

export default async function imRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get('/vek/im/listUserGroup', { schema: { querystring: IdentityQuery } }, async (request) => {
    const identity = requireOwnIdentity(ctx, request.userId, request.query.userId)
    return ok(groupsOfIdentity(ctx, identity.id))
  })

  app.get('/vek/im/getGroupInfo', { schema: { querystring: GroupQuery } }, async (request) => {
    const identity = requireCurrentIdentity(ctx, request.userId)
    const group = groupInfo(ctx, request.query.groupId)
    if (!group) throw notFound('群组不存在')
    if (!isGroupMember(ctx, request.query.groupId, identity.id)) throw forbidden('你不是该群成员')
    return ok(group)
  })

  app.get('/vek/im/listUserFriend', { schema: { querystring: IdentityQuery } }, async (request) => {
    const identity = requireOwnIdentity(ctx, request.userId, request.query.userId)
    return ok(friendsOfIdentity(ctx, identity.id))
  })

  app.post('/vek/im/addFriend', { schema: { body: AddFriendBody } }, async (request) => {
    const identity = requireOwnIdentity(ctx, request.userId, request.body.userId)
    const { friendId } = request.body
    if (friendId === identity.id) throw badRequest('不能添加自己为好友')
    const exists = ctx.db.prepare('SELECT 1 FROM identities WHERE id = ? AND removed_at IS NULL').get(friendId)
    if (!exists) throw notFound('该用户不存在')
    addFriend(ctx, identity.id, friendId)
    return ok(friendsOfIdentity(ctx, identity.id).find((friend) => friend.id === String(friendId)) ?? null)
  })
}
