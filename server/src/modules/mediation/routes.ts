/*
 * Connects the mediation operations of the contract to the functions that carry them out. The path
 * and the route options of an endpoint come from the same contract entry. Apart from the list of
 * types, a handler passes on who is asking: an identity named in the request and put through
 * requireOwnIdentity, the user's current identity, or the bare user id. The result is then wrapped
 * by ok, in some cases with a message.
 */
import { operations as op } from '@quorvia/contract/mediation'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import {
  assignMediator,
  fileMediation,
  listMediateTypes,
  listMediations,
  listMediators,
  mediationDetail,
  mediationEvidence,
  mediationParties,
} from './mediations.ts'
import { createRecord, listRecords, recordDetail, recordMessages, signRecord } from './records.ts'

export default async function mediationRoutes(app: Api): Promise<void> {
  const { ctx } = app
  // For requests that name the identity they act as: filing, the list of mediations, creating a
  // record and signing.
  const own = (userId: number, identityId: number) => requireOwnIdentity(ctx, userId, identityId)
  // For reads that name only a mediation or a record, so what they return depends on which
  // identity the user has switched to.
  const current = (userId: number) => requireCurrentIdentity(ctx, userId)

  app.get(op.listMediateType.path, routeOf(op.listMediateType), async () => ok(await listMediateTypes(ctx)))

  // The identity is resolved before anything is filed, so a refusal there leaves no mediation
  // behind.
  app.post(op.saveMediate.path, routeOf(op.saveMediate), async (request) => {
    const applicant = await own(request.userId, request.body.applicantId)
    return ok(await fileMediation(ctx, applicant, request.body), '申请成功')
  })

  app.get(op.listMediate.path, routeOf(op.listMediate), async (request) =>
    ok(await listMediations(ctx, await own(request.userId, request.query.applicantId), request.query)),
  )

  app.get(op.getMediateDetail.path, routeOf(op.getMediateDetail), async (request) =>
    ok(await mediationDetail(ctx, await current(request.userId), request.query.id)),
  )

  app.get(op.listMediateFile.path, routeOf(op.listMediateFile), async (request) =>
    ok(await mediationEvidence(ctx, await current(request.userId), request.query.id)),
  )

  app.get(op.listMediatePerson.path, routeOf(op.listMediatePerson), async (request) =>
    ok(await mediationParties(ctx, await current(request.userId), request.query.id)),
  )

  app.get(op.listMediator.path, routeOf(op.listMediator), async (request) =>
    ok(await listMediators(ctx, request.userId, request.query.studioId)),
  )

  // assignMediator gets the user id rather than an identity, as listMediators does.
  app.post(op.updateMediator.path, routeOf(op.updateMediator), async (request) => {
    await assignMediator(ctx, request.userId, request.body.id, request.body.mediatorIds)
    return ok(null, '指派成功')
  })

  app.get(op.listMediateRecord.path, routeOf(op.listMediateRecord), async (request) =>
    ok(await listRecords(ctx, await current(request.userId), request.query.mediateId)),
  )

  // Owning the identity is not enough: createRecord also requires it to be assigned to the
  // mediation. The bare id it returns is wrapped in an object for the answer.
  app.post(op.createMediateRecord.path, routeOf(op.createMediateRecord), async (request) => {
    const mediator = await own(request.userId, request.body.userIdentityId)
    return ok({ id: await createRecord(ctx, mediator, request.body) }, '生成成功')
  })

  app.get(op.getMediateRecordDetail.path, routeOf(op.getMediateRecordDetail), async (request) =>
    ok(await recordDetail(ctx, await current(request.userId), request.query.mediateRecordId)),
  )

  // The id in the body is that of the person entry, not of the record; signRecord finds the record
  // through it and requires the entry to be linked to this signer.
  app.post(op.recordSignName.path, routeOf(op.recordSignName), async (request) => {
    const signer = await own(request.userId, request.body.userIdentityId)
    await signRecord(ctx, signer, request.body.id, request.body.url)
    return ok(null, '签名成功')
  })

  app.get(op.listRecordMsg.path, routeOf(op.listRecordMsg), async (request) =>
    ok(await recordMessages(ctx, await current(request.userId), request.query.mediateRecordId)),
  )
}
