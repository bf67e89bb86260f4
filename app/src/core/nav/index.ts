// The page stack of the app: pages navigate with these functions and follow their lifecycle
// with the hooks; the stack itself is drawn by <NavStack>.
import { browserHistory, type HistoryPort } from './history'
import { Navigator, type CurrentRoute, type PageRegistry } from './runtime'

let navigator: Navigator | null = null

function active(): Navigator {
  if (!navigator) throw new Error('installNav() has not run')
  return navigator
}

/** Creates the app's stack over a page registry; replaces any earlier one. */
export function installNav(registry: PageRegistry, history: HistoryPort | null = browserHistory()): Navigator {
  navigator?.dispose()
  navigator = new Navigator(registry, history)
  return navigator
}

export function useNavigator(): Navigator {
  return active()
}

/** Opens a page above the current one. Resolves false when the route has no screen. */
export function navigateTo(url: string): Promise<boolean> {
  return active().navigateTo(url)
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<boolean> {
  return active().redirectTo(url)
}

/** Closes every page, tab pages too, and opens `url` alone. */
export function reLaunch(url: string): Promise<boolean> {
  return active().reLaunch(url)
}

/** Closes the pages above the tabs and shows the tab page `url`. */
export function switchTab(url: string): Promise<boolean> {
  return active().switchTab(url)
}

/** Closes `delta` pages; on the bottom page it does nothing. */
export function navigateBack(delta = 1): Promise<boolean> {
  return active().navigateBack(delta)
}

export function currentRoute(): CurrentRoute | null {
  return navigator?.currentRoute() ?? null
}

export { onLoad, onShow, onReady, onHide, onUnload, onReachBottom, usePageActive, usePageScroller } from './hooks'
export { encodeQueryJson, decodeQueryJson, parseUrl, formatUrl, queryId, type Query } from './url'
export { default as NavStack } from './NavStack.vue'
export type { CurrentRoute, PageDefinition, PageRegistry, PageModule, Navigator } from './runtime'
export type { HistoryPort } from './history'
