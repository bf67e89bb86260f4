import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { participantCandidates, studioChoices } from './choices.ts'
import { caseDetail, listCases, stepDetail, stepLog } from './records.ts'
import {
  CaseStepQuery,
  IdQuery,
  ListCaseQuery,
  SaveCaseBody,
  SaveCaseStepBody,
  StepIdBody,
  StepQuery,
  UpdateParticipantBody,
  UpdateServiceResultBody,
} from './schemas.ts'
import { actOnStep, addStep, addStepFiles, createCase, replaceParticipants } from './stages.ts'

export default async function caseRoutes(app: Api): Promise<void> {
  const { ctx } = app
  const current = (userId: number) => requireCurrentIdentity(ctx, userId)

  app.get('/vek/mobile/caseInfo/listCase', { schema: { querystring: ListCaseQuery } }, async (request) => {
    const { userIdentityId } = request.query
    const identity =
      userIdentityId === undefined ? current(request.userId) : requireOwnIdentity(ctx, request.userId, userIdentityId)
    return ok(listCases(ctx, identity, request.query))
  })

  app.get('/vek/mobile/caseInfo/getInfo', { schema: { querystring: IdQuery } }, async (request) =>
    ok(caseDetail(ctx, current(request.userId), request.query.id)),
  )

  app.post('/vek/mobile/caseInfo/saveCase', { schema: { body: SaveCaseBody } }, async (request) => {
    const identity = requireOwnIdentity(ctx, request.userId, request.body.userIdentityId)
    return ok(createCase(ctx, identity, request.body), '新增成功')
  })

  app.post('/vek/mobile/caseInfo/saveCaseStep', { schema: { body: SaveCaseStepBody } }, async (request) => {
    const identity = requireOwnIdentity(ctx, request.userId, request.body.userIdentityId)
    return ok({ stepId: addStep(ctx, identity, request.body) }, '新增成功')
  })

  app.get('/vek/mobile/caseInfo/getStepInfo', { schema: { querystring: StepQuery } }, async (request) =>
    ok(stepDetail(ctx, current(request.userId), request.query.stepId)),
  )

  app.get('/vek/mobile/caseInfo/listCaseLog', { schema: { querystring: CaseStepQuery } }, async (request) =>
    ok(stepLog(ctx, current(request.userId), request.query.caseId, request.query.stepId)),
  )

  app.post('/vek/mobile/caseInfo/cancelPublish', { schema: { body: StepIdBody } }, async (request) => {
    actOnStep(ctx, current(request.userId), request.body.id, 'withdraw')
    return ok(null, '取消成功')
  })

  app.post('/vek/mobile/caseInfo/updateCaseInfoByFinish', { schema: { body: StepIdBody } }, async (request) => {
    actOnStep(ctx, current(request.userId), request.body.id, 'finish')
    return ok(null, '确认成功')
  })

  app.post('/vek/mobile/caseInfo/updateCaseInfoByConfirm', { schema: { body: StepIdBody } }, async (request) => {
    actOnStep(ctx, current(request.userId), request.body.id, 'confirm')
    return ok(null, '确认成功')
  })

  app.post('/vek/mobile/caseInfo/updateParticipant', { schema: { body: UpdateParticipantBody } }, async (request) => {
    const { caseId, stepId, participantList } = request.body
    replaceParticipants(ctx, current(request.userId), caseId, stepId, participantList)
    return ok(null, '更新成功')
  })

  app.post(
    '/vek/mobile/caseInfo/updateServiceResult',
    { schema: { body: UpdateServiceResultBody } },
    async (request) => {
      const { caseId, stepId, caseFileList } = request.body
      addStepFiles(ctx, current(request.userId), caseId, stepId, caseFileList)
      return ok(null, '上传成功')
    },
  )

  // The creation form's choices live here with the rules that check them.
  app.get('/vek/mobile/studio/listStudioByAddCase', async (request) => ok(studioChoices(ctx, current(request.userId))))

  app.get('/vek/mobile/userIdentity/listCaseParticipant', async (request) =>
    ok(participantCandidates(ctx, current(request.userId))),
  )
}
