// The REST side of messaging: an identity's groups and friends, one group, adding a friend.
// Ids in these records are decimal text, as on the messaging protocol.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, Nullable } from './shared.ts'

export const IdentityQuery = Type.Object({ userId: Id('身份编号') })
export type IdentityQuery = Static<typeof IdentityQuery>

export const GroupQuery = Type.Object({ groupId: Id('群组编号') })
export type GroupQuery = Static<typeof GroupQuery>

export const AddFriendBody = Type.Object({ userId: Id('身份编号'), friendId: Id('好友身份编号') })
export type AddFriendBody = Static<typeof AddFriendBody>

export const GroupMember = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** the user's avatar, "" without one */
  avatar: Type.String(),
  categoryName: Type.String(),
  typeName: Type.String(),
})
export type GroupMember = Static<typeof GroupMember>

/** A studio's group shows the studio's current name and logo. */
export const ChatGroup = Type.Object({
  id: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  /** the current identity included */
  userList: Type.Array(GroupMember),
})
export type ChatGroup = Static<typeof ChatGroup>

export const Friend = Type.Object({ ...GroupMember.properties, studioName: Type.String() })
export type Friend = Static<typeof Friend>

export const operations = {
  /** the caller's own identity; the studio's group first */
  listUserGroup: get('/vek/im/listUserGroup', { query: IdentityQuery, response: Type.Array(ChatGroup) }),
  /** everyone sharing a group with the identity, and those added */
  listUserFriend: get('/vek/im/listUserFriend', { query: IdentityQuery, response: Type.Array(Friend) }),
  /** members only */
  getGroupInfo: get('/vek/im/getGroupInfo', { query: GroupQuery, response: ChatGroup }),
  /** both ways; answers the friend's record */
  addFriend: post('/vek/im/addFriend', { body: AddFriendBody, response: Nullable(Friend) }),
}
