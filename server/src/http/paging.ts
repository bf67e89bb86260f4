/** Largest page most lists hand out. */
export const maxPageSize = 100

/** Far beyond any list we hold; keeps the offset a safe integer whatever page number arrives. */
const maxPageNum = 1_000_000

/**
 * LIMIT and OFFSET of a requested page. A page number below 1 reads as the first page; the page
 * size is held to 1..`maxSize` (10 when absent).
 */
export function clampPage(
  pageNum: number | undefined,
  pageSize: number | undefined,
  maxSize: number = maxPageSize,
): { limit: number; offset: number } {
  const size = pageSize === undefined ? 10 : Math.min(Math.max(Math.trunc(pageSize), 1), maxSize)
  const page = pageNum === undefined ? 1 : Math.min(Math.max(Math.trunc(pageNum), 1), maxPageNum)
  return { limit: size, offset: (page - 1) * size }
}
