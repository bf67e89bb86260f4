/** The browser history as the page stack uses it: the hash names the top page, the state its depth. */
export interface HistoryPort {
  /** The url in the hash ("/pages/case/detail?id=3", or "" without one) and the depth stored with it. */
  current(): { url: string; depth: number | null }
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Goes back `steps` entries; the move arrives later as a pop. */
  back(steps: number): void
  listen(onPop: (depth: number | null, url: string) => void): () => void
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null
  const depth = (state as { navDepth?: unknown }).navDepth
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null
}

function currentUrl(): string {
  const hash = window.location.hash
  return hash.startsWith('#') ? hash.slice(1) : hash
}

export function browserHistory(): HistoryPort {
  return {
    current: () => ({ url: currentUrl(), depth: depthOf(window.history.state) }),
    push: (url, depth) => window.history.pushState({ navDepth: depth }, '', `#${url}`),
    replace: (url, depth) => window.history.replaceState({ navDepth: depth }, '', `#${url}`),
    back: (steps) => window.history.go(-steps),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(depthOf(event.state), currentUrl())
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}
