/** How a notice row places its covers: none, the first beside the title, or a row of three under it. */
export type CoverLayout = 'none' | 'side' | 'row'

function pictures(coverList: unknown): string[] {
  return Array.isArray(coverList) ? coverList.filter((url): url is string => typeof url === 'string' && url !== '') : []
}

export function coverLayout(coverList: unknown): CoverLayout {
  const count = pictures(coverList).length
  if (count === 0) return 'none'
  return count < 3 ? 'side' : 'row'
}

/** The covers the row shows: the first one beside the title, or the first three under it. */
export function shownCovers(coverList: unknown): string[] {
  const all = pictures(coverList)
  return all.slice(0, all.length < 3 ? 1 : 3)
}

/** The date display of notice rows: month and day with the time, relative within 30 days. */
export const noticeTimeFormat = 'MM月dd hh:mm'
export const noticeTimeThresholds: number[] = [60000, 2592000000]
