import type { AppContext } from '../../context.ts'
import { replyFeedback, saveFeedback } from '../../modules/feedback/feedback.ts'
import { at, day, hour } from './helpers.ts'
import type { SeedWorld } from './world.ts'

/** Feedback of the demo users: one the platform has answered, one still waiting for its reply. */
export default async function seedFeedback(ctx: AppContext, world: SeedWorld): Promise<void> {
  const now = ctx.now()
  const answered = await saveFeedback(at(ctx, now - 3 * day), world.userIds['13800000002'], {
    type: '2',
    content: '希望案件列表可以按更新时间排序。',
  })
  await replyFeedback(at(ctx, now - 2 * day), answered, '感谢建议，已在新版本中加入按更新时间排序。', '')
  await saveFeedback(at(ctx, now - 5 * hour), world.userIds['13800000001'], {
    type: '1',
    content: '日程提醒偶尔没有按时弹出。',
  })
}
