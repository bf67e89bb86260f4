/*
 * Connects the member operations of the contract to the functions that carry them out. The path
 * and route options come from the contract, and the caller is taken from request.userId, not from
 * the body or query. Rights are checked in the called functions, whose errors pass through the
 * handlers, so ok is reached only after success.
 */
import { operations as op } from '@quorvia/contract/member'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/route.ts'
import { identityDetail, identityList, switchIdentity } from './identities.ts'
import { applyForLegalRoom } from './legal-rooms.ts'
import { addMember, deleteMember, membersOfStudio } from './members.ts'
import { updateGeniusId, updateInvitationCode } from './studio-settings.ts'

export default async function memberRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(op.listUserIdentityByUserId.path, routeOf(op.listUserIdentityByUserId), async (request) =>
    ok(await identityList(ctx, request.userId)),
  )

  app.post(op.updateLastIdentity.path, routeOf(op.updateLastIdentity), async (request) => {
    await switchIdentity(ctx, request.userId, request.body.lastIdentityId)
    return ok(null, '切换成功')
  })

  app.get(op.getIdentityDetail.path, routeOf(op.getIdentityDetail), async (request) =>
    ok(await identityDetail(ctx, request.userId, request.query.id)),
  )

  app.post(op.updateInvitationCode.path, routeOf(op.updateInvitationCode), async (request) => {
    const { studioId, invitationCode, invitationCodeExpiration } = request.body
    await updateInvitationCode(ctx, request.userId, studioId, invitationCode, invitationCodeExpiration)
    return ok(null, '更新成功')
  })

  // The id in this body is the studio's, whereas in delMember it is an identity's.
  app.post(op.updateGeniusId.path, routeOf(op.updateGeniusId), async (request) => {
    await updateGeniusId(ctx, request.userId, request.body.id, request.body.geniusId)
    return ok(null, '更新成功')
  })

  // The reply carries the application's id, the number by which the operator commands approve it.
  app.post(op.applyQiyeLegalStudio.path, routeOf(op.applyQiyeLegalStudio), async (request) =>
    ok({ id: await applyForLegalRoom(ctx, request.userId) }, '提交成功，请等待审核！'),
  )

  // Paging values are passed on as they come; membersOfStudio fills in a missing size and applies
  // the limit.
  app.get(op.listMember.path, routeOf(op.listMember), async (request) => {
    const { studioId, pageNum, pageSize } = request.query
    return ok(await membersOfStudio(ctx, request.userId, studioId, pageNum, pageSize))
  })

  app.post(op.addMember.path, routeOf(op.addMember), async (request) => {
    await addMember(ctx, request.userId, request.body)
    return ok(null, '新增成功')
  })

  // Because an identity is removed and not a user, someone in two studios loses only one of them.
  app.post(op.delMember.path, routeOf(op.delMember), async (request) => {
    await deleteMember(ctx, request.userId, request.body.id)
    return ok(null, '删除成功')
  })
}
