import type { AppContext } from '../../context.ts'
import { requireOwnIdentity, type IdentityRow } from '../../http/auth.ts'
import { formatDateTime } from '../../http/format.ts'
import type { SeedWorld } from './world.ts'

// Shared by the seed steps; not a step itself (the loader runs only "NN_name.ts" files).

export const hour = 3600 * 1000
export const day = 24 * hour

/** The same context with the clock set to `ms`, so records and the service log carry their own times. */
export const at = (ctx: AppContext, ms: number): AppContext => ({ ...ctx, now: () => ms })

/** Whole hours, as the date picker gives them. */
export const fmt = (ms: number) => formatDateTime(ms - (ms % hour))

/** Looks up a demo identity by its "phone/studioKey" key, checked to belong to that phone's user. */
export function identityFinder(ctx: AppContext, world: SeedWorld): (key: string) => Promise<IdentityRow> {
  return (key) => {
    const [phone] = key.split('/')
    return requireOwnIdentity(ctx, world.userIds[phone], world.identityIds[key])
  }
}
