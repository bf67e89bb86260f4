export type Query = Record<string, string>

export interface ParsedUrl {
  /** "pages/case/detail": no leading "/". */
  route: string
  query: Query
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function normalizeRoute(route: string): string {
  return route.trim().replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Splits "/pages/case/detail?id=3" into its route and its decoded query. */
export function parseUrl(url: string): ParsedUrl {
  const text = url.trim()
  const mark = text.indexOf('?')
  const path = mark === -1 ? text : text.slice(0, mark)
  const search = mark === -1 ? '' : text.slice(mark + 1)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodePart(eq === -1 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = decodePart(eq === -1 ? '' : pair.slice(eq + 1))
  }
  return { route: normalizeRoute(path), query }
}

/**
 * A record id from a route query: the query carries text, records and requests carry numbers.
 * Null unless the text is a positive integer (a link without the id, or a damaged one).
 */
export function queryId(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return null
  const id = Number(text.trim())
  return id > 0 ? id : null
}

/** The inverse of parseUrl: "/pages/case/detail?id=3". */
export function formatUrl(route: string, query: Query = {}): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${normalizeRoute(route)}${search ? `?${search}` : ''}`
}

/** A record for one query parameter: JSON, URI-encoded so that "&", "=" and "#" survive. */
export function encodeQueryJson(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}

/** True when `value` can stand where `fallback` stands: a record for a record, a list for a list. */
function sameKind(value: unknown, fallback: unknown): boolean {
  if (fallback === null || fallback === undefined) return true
  if (typeof fallback !== 'object') return typeof value === typeof fallback
  return typeof value === 'object' && value !== null && Array.isArray(value) === Array.isArray(fallback)
}

/**
 * The record in a query parameter. Accepts the text as the page receives it (already decoded
 * once) or still encoded; text that is not JSON, or JSON of another kind than `fallback`
 * ("null" where a record is expected), gives `fallback`.
 */
export function decodeQueryJson<T>(text: string | null | undefined, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback
  for (const candidate of [text, decodePart(text)]) {
    let value: unknown
    try {
      value = JSON.parse(candidate)
    } catch {
      continue
    }
    return sameKind(value, fallback) ? (value as T) : fallback
  }
  return fallback
}
