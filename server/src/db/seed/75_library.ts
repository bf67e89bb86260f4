/*
 * Saves two shares of case documents, each by the identity whose case it is and addressed to one
 * other identity. It reads the case and stage ids kept in the world, so it must run after the
 * cases are seeded.
 */
import type { AppContext } from '../../context.ts'
import { saveShare } from '../../modules/library/shares.ts'
import { at, day, fmt, identityFinder } from './helpers.ts'
import type { SeedWorld } from './world.ts'

/**
 * Shares in the document library: 李芳顾问室 shows 王明 the published due-diligence stage for a
 * month, and 王明 passes 孙丽 his consultation opinion for good.
 */
export default async function seedLibrary(ctx: AppContext, world: SeedWorld): Promise<void> {
  const now = ctx.now()
  const identity = identityFinder(ctx, world)
  const wang = await identity('13800000001/wangStudio')
  const li = await identity('13800000002/liRoom')
  const sun = await identity('13800000004/sunRoom')
  const { cases, caseSteps } = world

  // At level 1 fileIdList carries the stage's id, whereas the level 3 share below carries a file's
  // id.
  await saveShare(at(ctx, now - 2 * day), li, {
    level: 1,
    caseId: cases.diligence,
    stepId: caseSteps.diligencePublished,
    fileIdList: [caseSteps.diligencePublished],
    name: '尽职调查背景资料',
    endTime: fmt(now + 30 * day),
    shareUser: String(wang.id),
  })

  // The world keeps no file ids, so the result is looked up by stage and category. Ordering by id
  // makes the pick repeatable, and a missing file stops the seeding.
  const opinion = await ctx.db
    .selectFrom('case_files')
    .select('id')
    .where('step_id', '=', caseSteps.familyArchived)
    .where('category', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await saveShare(at(ctx, now - day), wang, {
    level: 3,
    caseId: cases.family,
    stepId: caseSteps.familyArchived,
    category: 1,
    fileIdList: [opinion.id],
    name: '咨询意见书',
    shareUser: String(sun.id),
  })
}
