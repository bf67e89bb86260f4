// Address joining, on the start-up path (the REST client needs it): it imports nothing.

/** Base and path with exactly one "/" between; a path with a scheme or starting "//" stands alone. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(path) || path.startsWith('//')) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}
