/**
 * A record of a selection list, as the field reads it. Lists are the pages' own interfaces, read
 * here by the key names the page passes in; an interface fits an `any`-valued record only, not
 * Record<string, unknown>.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type SelectRecord = Record<string, any>
/**
 * A record or field value the field hands back to the page: it is the page's own record,
 * whose type only the page knows, so handlers may take it as their own type.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's own type, unknown to the field
export type PageRecord = any

/**
 * Keys from the server arrive as numbers in one list and as texts in another,
 * so 12 and "12" name the same record. A missing key matches nothing.
 */
export function sameKey(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** Whether a field, turned into text, contains the keyword; a missing field never does. */
export function fieldContains(field: unknown, keyword: string): boolean {
  if (field === null || field === undefined) return false
  return String(field).includes(keyword)
}
