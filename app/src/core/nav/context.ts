import { hasInjectionContext, inject, type InjectionKey, type Ref } from 'vue'
import type { Navigator, PageEntry } from './runtime'

export interface PageContext {
  navigator: Navigator
  entry: PageEntry
  /** The page's own scroll container. */
  scroller: Ref<HTMLElement | null>
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** The page around the calling component; null outside a page or outside setup(). */
export function usePageContext(): PageContext | null {
  return hasInjectionContext() ? inject(pageContextKey, null) : null
}
