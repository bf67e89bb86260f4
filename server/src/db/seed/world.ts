/**
 * Ids of what earlier seed steps made, for the steps that follow. Each domain may keep its
 * own map under a key of its own name (e.g. world.cases).
 */
export interface SeedWorld {
  studioIds: Record<string, number>
  userIds: Record<string, number>
  /** Identity ids by "phone/studioKey", e.g. "13800000001/wangStudio". */
  identityIds: Record<string, number>
  [domain: string]: Record<string, number>
}

export function emptyWorld(): SeedWorld {
  return { studioIds: {}, userIds: {}, identityIds: {} }
}
