/*
 * Connects the case operations of the contract to the functions that carry them out. Each handler
 * first resolves the identity the user acts as, then hands it on with the request data and wraps
 * the result in `ok`. Case rules are left to the called modules, and nothing is caught here, so an
 * error thrown by them leaves the handler unchanged.
 */
import { operations as op } from '@quorvia/contract/case'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { participantCandidates, studioChoices } from './choices.ts'
import { caseDetail, listCases, stepDetail, stepLog } from './records.ts'
import { actOnStep, addStep, addStepFiles, createCase, replaceParticipants } from './stages.ts'

export default async function caseRoutes(app: Api): Promise<void> {
  const { ctx } = app
  // Looked up anew on each request, for operations whose input does not name an identity to act
  // as.
  const current = (userId: number) => requireCurrentIdentity(ctx, userId)

  app.get(op.listCase.path, routeOf(op.listCase), async (request) => {
    const { userIdentityId } = request.query
    // Compared with `undefined` rather than tested for truth, so an id of 0 still goes to
    // `requireOwnIdentity` instead of falling back to the current identity.
    const identity =
      userIdentityId === undefined
        ? await current(request.userId)
        : await requireOwnIdentity(ctx, request.userId, userIdentityId)
    return ok(await listCases(ctx, identity, request.query))
  })

  app.get(op.getCaseInfo.path, routeOf(op.getCaseInfo), async (request) =>
    ok(await caseDetail(ctx, await current(request.userId), request.query.id)),
  )

  app.post(op.saveCase.path, routeOf(op.saveCase), async (request) => {
    // The body names the acting identity, so it is resolved against the signed-in user rather than
    // taken as given.
    const identity = await requireOwnIdentity(ctx, request.userId, request.body.userIdentityId)
    return ok(await createCase(ctx, identity, request.body), '新增成功')
  })

  app.post(op.saveCaseStep.path, routeOf(op.saveCaseStep), async (request) => {
    const identity = await requireOwnIdentity(ctx, request.userId, request.body.userIdentityId)
    // The value from `addStep` is wrapped as `stepId`, while `saveCase` returns the result of
    // `createCase` as it is.
    return ok({ stepId: await addStep(ctx, identity, request.body) }, '新增成功')
  })

  app.get(op.getStepInfo.path, routeOf(op.getStepInfo), async (request) =>
    ok(await stepDetail(ctx, await current(request.userId), request.query.stepId)),
  )

  app.get(op.listCaseLog.path, routeOf(op.listCaseLog), async (request) =>
    ok(await stepLog(ctx, await current(request.userId), request.query.caseId, request.query.stepId)),
  )

  app.post(op.cancelPublish.path, routeOf(op.cancelPublish), async (request) => {
    // The last argument is a key of `transitions`, where `withdraw` leads from sub-status 1 to 6
    // and is granted to the creator.
    await actOnStep(ctx, await current(request.userId), request.body.id, 'withdraw')
    return ok(null, '取消成功')
  })

  app.post(op.updateCaseInfoByFinish.path, routeOf(op.updateCaseInfoByFinish), async (request) => {
    // `finish` leads from 2 to 3 and is granted to a participating lawyer; the stage is not closed
    // yet.
    await actOnStep(ctx, await current(request.userId), request.body.id, 'finish')
    return ok(null, '确认成功')
  })

  app.post(op.updateCaseInfoByConfirm.path, routeOf(op.updateCaseInfoByConfirm), async (request) => {
    // `confirm` starts from 3, the state `finish` leads to, so the two requests have to come in
    // that order.
    await actOnStep(ctx, await current(request.userId), request.body.id, 'confirm')
    return ok(null, '确认成功')
  })

  app.post(op.updateParticipant.path, routeOf(op.updateParticipant), async (request) => {
    const { caseId, stepId, participantList } = request.body
    await replaceParticipants(ctx, await current(request.userId), caseId, stepId, participantList)
    // The answer carries no data, so a client has to read the stage again to see its participants.
    return ok(null, '更新成功')
  })

  app.post(op.updateServiceResult.path, routeOf(op.updateServiceResult), async (request) => {
    const { caseId, stepId, caseFileList } = request.body
    await addStepFiles(ctx, await current(request.userId), caseId, stepId, caseFileList)
    return ok(null, '上传成功')
  })

  // The creation form's choices live here with the rules that check them.
  app.get(op.listStudioByAddCase.path, routeOf(op.listStudioByAddCase), async (request) =>
    ok(await studioChoices(ctx, await current(request.userId))),
  )

  // The caller is missing from this list, in line with `checkParticipants`, which drops the
  // caller's own id.
  app.get(op.listCaseParticipant.path, routeOf(op.listCaseParticipant), async (request) =>
    ok(await participantCandidates(ctx, await current(request.userId))),
  )
}
