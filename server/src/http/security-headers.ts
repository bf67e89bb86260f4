import type { Settings } from '../config.ts'

/**
 * Headers of the app's own files (its page, scripts, styles, worker). The app loads nothing from
 * another origin: scripts, styles, pictures, media, workers and connections (REST and the
 * messaging socket) are all our own. Inline styles stay allowed for the style attributes of rich
 * text; WebAssembly is compiled by the PDF viewer. No upgrade of plain http requests: phones on a
 * local network reach the server over http. Computed once: REST answers are JSON and carry none of
 * this, so the hot path pays nothing for it.
 */
export function appSecurityHeaders(settings: Pick<Settings, 'hsts'>): Record<string, string> {
  const policy = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  const headers: Record<string, string> = {
    'Content-Security-Policy': Object.entries(policy)
      .map(([name, sources]) => `${name} ${sources.join(' ')}`)
      .join('; '),
    'Referrer-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  }
  if (settings.hsts) headers['Strict-Transport-Security'] = 'max-age=15552000; includeSubDomains'
  return headers
}
