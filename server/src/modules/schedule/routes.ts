/*
 * Registers the schedule endpoints. Each handler resolves an identity for the logged-in user first
 * and passes it to the schedule or participant function, whose result goes out in the common
 * envelope.
 */
import { operations as op } from '@quorvia/contract/schedule'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { participantTree, scheduleCategories } from './participants.ts'
import { changeSchedule, createSchedule, listSchedules, scheduleDetail, scheduleIndex } from './schedules.ts'

export default async function scheduleRoutes(app: Api): Promise<void> {
  const { ctx } = app
  // Used by the routes that read and save schedules, which act as the user's current identity; the
  // participant tree takes its identity from the query instead.
  const current = (userId: number) => requireCurrentIdentity(ctx, userId)

  app.get(op.listScheduleIndex.path, routeOf(op.listScheduleIndex), async (request) =>
    ok(await scheduleIndex(ctx, await current(request.userId))),
  )
  app.get(op.listSchedule.path, routeOf(op.listSchedule), async (request) =>
    ok(await listSchedules(ctx, await current(request.userId), request.query)),
  )
  app.get(op.getSchedule.path, routeOf(op.getSchedule), async (request) =>
    ok(await scheduleDetail(ctx, await current(request.userId), request.query.id)),
  )
  app.post(op.saveSchedule.path, routeOf(op.saveSchedule), async (request) => {
    await createSchedule(ctx, await current(request.userId), request.body)
    return ok(null, '新增成功')
  })
  app.post(op.updateSchedule.path, routeOf(op.updateSchedule), async (request) => {
    await changeSchedule(ctx, await current(request.userId), request.body)
    return ok(null, '修改成功')
  })
  app.get(op.listIdentityIdTree.path, routeOf(op.listIdentityIdTree), async (request) => {
    const identity = await requireOwnIdentity(ctx, request.userId, request.query.userIdentityId)
    // The categories arrive as comma-separated text: "1,4" becomes the set of 1 and 4. Text that
    // isn't a number becomes NaN and an empty string becomes 0, and neither matches a category.
    const asked = new Set(request.query.categoryIds.split(',').map(Number))
    // Filtering the fixed list, not the input, keeps unknown categories out of the query. If
    // nothing remains, the tree is empty and no query for colleagues runs.
    return ok(
      await participantTree(
        ctx,
        identity,
        scheduleCategories.filter((category) => asked.has(category)),
      ),
    )
  })
}
