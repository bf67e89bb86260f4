import { computed, getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { usePageContext } from './context'
import type { LifecycleName } from './runtime'
import type { Query } from './url'

function register(name: LifecycleName, handler: (query: Query) => unknown): void {
  const context = usePageContext()
  if (!context) {
    console.warn(`on${name[0]!.toUpperCase()}${name.slice(1)} used outside a page`)
    return
  }
  const handlers = context.entry.handlers[name]
  handlers.add(handler)
  if (getCurrentInstance()) onUnmounted(() => handlers.delete(handler))
}

/** Once, when the page opens, with its query (values are strings). */
export function onLoad(handler: (query: Query) => unknown): void {
  register('load', handler)
}

/** Every time the page comes to the front, the first time right after onLoad. */
export function onShow(handler: () => unknown): void {
  register('show', () => handler())
}

/** Once, after the page's first show. */
export function onReady(handler: () => unknown): void {
  register('ready', () => handler())
}

/** When another page covers this one or another tab is chosen. */
export function onHide(handler: () => unknown): void {
  register('hide', () => handler())
}

/** When the page is closed. */
export function onUnload(handler: () => unknown): void {
  register('unload', () => handler())
}

/** When the page's scroll comes near its bottom. */
export function onReachBottom(handler: () => unknown): void {
  register('reachBottom', () => handler())
}

/** Whether the page around the caller is the visible one; true outside a page. */
export function usePageActive(): Readonly<Ref<boolean>> {
  const context = usePageContext()
  if (!context) return ref(true)
  const active = context.entry.active
  return computed(() => active.value)
}

/** The scroll container of the page around the caller (for Vant's List `scroller` and the like). */
export function usePageScroller(): Readonly<Ref<HTMLElement | null>> {
  return usePageContext()?.scroller ?? ref(null)
}
