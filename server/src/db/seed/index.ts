import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { AppContext } from '../../context.ts'
import { emptyWorld, type SeedWorld } from './world.ts'
import { inTransaction } from '../transaction.ts'
import { syncIdentityCounters } from '../portable.ts'

type SeedStep = (ctx: AppContext, world: SeedWorld) => Promise<void>

const seedDir = path.dirname(fileURLToPath(import.meta.url))

/**
 * Seed steps are the files "NN_name.ts" beside this one, run in the order of their numbers;
 * each domain adds its own file and reads what earlier steps left in the world.
 */
async function loadSteps(): Promise<SeedStep[]> {
  const files = fs
    .readdirSync(seedDir)
    .filter((name) => /^\d{2}_[a-z0-9_-]+\.ts$/.test(name))
    .sort()
  const steps: SeedStep[] = []
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(seedDir, file)).href)) as { default: SeedStep }
    steps.push(module.default)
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
