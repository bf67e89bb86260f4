import type { AppContext } from '../../context.ts'
import { emptyWorld, type SeedWorld } from './world.ts'
import { inTransaction } from '../transaction.ts'
import { syncIdentityCounters } from '../portable.ts'
import { folderModules } from '../../folder-modules.ts'

type SeedStep = (ctx: AppContext, world: SeedWorld) => Promise<void>

/**
 * Seed steps are the files "NN_name.ts" beside this one, run in the order of their numbers;
 * each domain adds its own file and reads what earlier steps left in the world.
 */
async function loadSteps(): Promise<SeedStep[]> {
  const steps: SeedStep[] = []
  for (const file of folderModules('db/seed')) {
    if (!/^\d{2}_[a-z0-9_-]+\.ts$/.test(file.name)) continue
    steps.push(((await file.load()) as { default: SeedStep }).default)
  }
  return steps
}

export async function seedDemoWorld(ctx: AppContext): Promise<SeedWorld> {
  const steps = await loadSteps()
  const world = emptyWorld()
  await inTransaction(ctx, async (tx) => {
    for (const step of steps) await step(tx, world)
  })
  await syncIdentityCounters(ctx.db)
  return world
}

export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  const anyUser = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (anyUser) return false
  await seedDemoWorld(ctx)
  return true
}
