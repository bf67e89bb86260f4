// Which blocks of the workbench an identity sees; the same table decides what a show loads.

export interface WorkbenchBlocks {
  /** The four-entry menu strip of lawyer studios. */
  menu: boolean
  /** The member count beside the title, and the title opening the member list. */
  personCount: boolean
  /** The three notice groups. */
  noticeGroups: boolean
  /** Legal advice as asked by a room: total, mine, new replies. */
  roomAdvice: boolean
  /** Legal advice as answered by a body: all, replied, awaiting a reply. */
  bodyAdvice: boolean
  /** Dispute mediation, in legal rooms that run it. */
  mediation: boolean
  /** Recommended or serving studios (shown once the list holds one). */
  studios: boolean
  /** Warning schedules. */
  schedules: boolean
}

/** Categories and flags may arrive as numbers or as their decimal texts. */
function code(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : null
  }
  return null
}

export function workbenchBlocks(category: unknown, legalFlag: unknown): WorkbenchBlocks {
  const kind = code(category)
  return {
    menu: kind === 1,
    personCount: kind === 3,
    noticeGroups: kind === 3,
    roomAdvice: kind === 2 || kind === 3,
    bodyAdvice: kind === 5,
    mediation: kind === 3 && code(legalFlag) === 1,
    studios: kind !== 1,
    schedules: kind === 1 || kind === 2 || kind === 4,
  }
}
