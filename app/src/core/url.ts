// Address joining, on the start-up path (the REST client needs it): it imports nothing.

/** Base and path with exactly one "/" between; a path with a scheme or starting "//" stands alone. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(path) || path.startsWith('//')) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** The path the server gives its stored files under, with no origin: "/files/<stored name>". */
export const storePath = '/files/'

/**
 * A stored file's address as this client loads it, or null when the address is not one of our
 * store's. The server's origin-free "/files/<name>" is read against the client's own file base (by
 * default the page's origin, so it works under whatever address the app was opened); an absolute
 * address qualifies only when it already lies under that base.
 */
export function storedFileUrl(url: string, fileBase: string, page: string): string | null {
  let base: string
  let resolved: URL
  try {
    base = new URL(fileBase, page).href
    resolved = new URL(url.startsWith(storePath) ? base + url.slice(storePath.length) : url, page)
  } catch {
    return null
  }
  // The parser has already folded "." and ".." segments, so a prefix match stays inside the store.
  const href = resolved.href
  if (!href.startsWith(base) || resolved.search || resolved.hash) return null
  const storedName = href.slice(base.length)
  if (!storedName || storedName.split('/').some((segment) => segment === '')) return null
  return href
}
