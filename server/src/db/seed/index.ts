import type { AppContext } from '../../context.ts';
import { seedAccounts } from './accounts.ts';
import { seedDictionaries } from './dictionaries.ts';
import { emptyWorld, type SeedWorld } from './world.ts';

/** Seed steps in order; each later domain appends its own, reading what earlier steps made. */
const steps: Array<(ctx: AppContext, world: SeedWorld) => void> = [seedDictionaries, seedAccounts];

export function seedDemoWorld(ctx: AppContext): void {
  const world = emptyWorld();
  ctx.db.transaction(() => {
    for (const step of steps) step(ctx, world);
  })();
}

export function seedIfEmpty(ctx: AppContext): boolean {
  const users = ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (users > 0) return false;
  seedDemoWorld(ctx);
  return true;
}
