import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { toast } from '../feedback'
import type { HistoryPort } from './history'
import { formatUrl, parseUrl, type Query } from './url'

export type PageModule = Component | { default: Component }

export interface PageDefinition {
  /** "pages/case/detail" */
  route: string
  title: string
  tab: boolean
  /** Absent while the screen is not built: the route is then not navigable. */
  load?: () => Promise<PageModule>
}

export interface PageRegistry {
  /** Route of the entry page. */
  entry: string
  find(route: string): PageDefinition | undefined
}

export type LifecycleName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom'

type Handler = (query: Query) => unknown

export interface PageEntry {
  readonly id: number
  readonly page: PageDefinition
  readonly query: Query
  readonly component: Component
  /** True while this page is the top of the stack. */
  readonly active: Ref<boolean>
  mounted: boolean
  shown: boolean
  readonly handlers: Record<LifecycleName, Set<Handler>>
}

export interface CurrentRoute {
  route: string
  query: Query
  title: string
  tab: boolean
}

type OpenKind = 'push' | 'replace' | 'relaunch' | 'tab'

function moduleComponent(module: PageModule): Component {
  return typeof module === 'object' && module !== null && 'default' in module ? (module.default as Component) : module
}

function logFailure(where: string, error: unknown): void {
  // Failed server calls were already shown to the user by the REST client.
  if (typeof error === 'object' && error !== null && (error as { reported?: boolean }).reported) return
  console.error(where, error)
}

/** How long a history move we started may take before the stack stops waiting for it. */
const traversalTimeoutMs = 1000

/** One stack of pages as on a phone; tab pages stay alive beside it while another tab is shown. */
export class Navigator {
  /** Every live page, in the order they are drawn; only the top one is visible. */
  readonly rendered = shallowReactive<PageEntry[]>([])
  private stack: PageEntry[] = []
  private readonly tabs = new Map<string, PageEntry>()
  private readonly components = new Map<string, Component>()
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private pendingTraversal: (() => void) | null = null
  private unlisten: (() => void) | null = null

  constructor(
    private readonly registry: PageRegistry,
    private readonly history: HistoryPort | null = null,
  ) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /**
   * Shows the page in the address, or the entry page. `homeBeneath` names the tab page a restored
   * inner page gets beneath it (or null for none), so that back from it leads home after a reload.
   */
  start(homeBeneath?: (route: string) => string | null): Promise<boolean> {
    if (this.history && !this.unlisten) this.unlisten = this.history.listen((depth, url) => this.onPop(depth, url))
    const url = this.history?.current().url ?? ''
    const wanted = url ? this.registry.find(parseUrl(url).route) : undefined
    const target = wanted?.load ? url : `/${this.registry.entry}`
    const home = wanted?.load && !wanted.tab ? homeBeneath?.(wanted.route) : null
    return this.enqueue(() => (home ? this.restore(home, target) : this.open(target, 'relaunch', true)))
  }

  dispose(): void {
    this.unlisten?.()
    this.unlisten = null
  }

  navigateTo(url: string): Promise<boolean> {
    return this.enqueue(() => this.open(url, 'push'))
  }

  redirectTo(url: string): Promise<boolean> {
    return this.enqueue(() => this.open(url, 'replace'))
  }

  reLaunch(url: string): Promise<boolean> {
    return this.enqueue(() => this.open(url, 'relaunch'))
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue(() => this.open(url, 'tab'))
  }

  /** Pops `delta` pages; on the bottom page it does nothing. */
  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue(() => this.back(delta, true))
  }

  currentRoute(): CurrentRoute | null {
    const top = this.top
    return top ? { route: top.page.route, query: { ...top.query }, title: top.page.title, tab: top.page.tab } : null
  }

  /** Routes of the stack, bottom first. */
  stackRoutes(): string[] {
    return this.stack.map((entry) => entry.page.route)
  }

  /** Called by the page's host once the page is on screen for the first time. */
  pageMounted(entry: PageEntry): void {
    if (entry.mounted || !this.rendered.includes(entry)) return
    entry.mounted = true
    this.fire(entry, 'load', entry.query)
    if (entry === this.top && !entry.shown) {
      entry.shown = true
      this.fire(entry, 'show')
    }
    this.fire(entry, 'ready')
  }

  /** The app went to the background: the top page is hidden as on a phone. */
  appHidden(): void {
    const top = this.top
    if (top?.shown) {
      top.shown = false
      this.fire(top, 'hide')
    }
  }

  /** The app came back: the top page shows again. */
  appShown(): void {
    const top = this.top
    if (top?.mounted && !top.shown) {
      top.shown = true
      this.fire(top, 'show')
    }
  }

  reachedBottom(entry: PageEntry): void {
    if (entry === this.top && entry.shown) this.fire(entry, 'reachBottom')
  }

  private enqueue(step: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(step, step)
    this.queue = run.catch(() => undefined)
    return run
  }

  /**
   * `enteredByBrowser`: the browser already made a history entry for this page (an address
   * typed or linked into the bar), so the stack writes into it instead of adding one.
   */
  private async open(url: string, requested: OpenKind, quiet = false, enteredByBrowser = false): Promise<boolean> {
    const { route, query } = parseUrl(url)
    const page = this.registry.find(route)
    if (!page?.load) {
      console.warn(`no screen for "${url}"`)
      if (!quiet) toast('页面不存在')
      return false
    }
    let component: Component
    try {
      component = await this.component(page)
    } catch (error) {
      console.error(`could not load the screen of "${url}"`, error)
      toast('网络异常，请稍后重试')
      return false
    }
    const kind: OpenKind = page.tab && requested !== 'relaunch' ? 'tab' : requested
    const previousTop = this.top
    const previousDepth = this.stack.length - 1

    if (kind === 'push') {
      this.stack.push(this.createEntry(page, query, component))
    } else if (kind === 'replace') {
      const replaced = this.stack.pop()
      if (replaced && !replaced.page.tab) this.unload(replaced)
      this.stack.push(this.createEntry(page, query, component))
    } else if (kind === 'relaunch') {
      this.unloadAbove(0)
      for (const entry of [...this.tabs.values()]) this.unload(entry)
      this.tabs.clear()
      this.stack = []
      const entry = this.createEntry(page, query, component)
      if (page.tab) this.tabs.set(page.route, entry)
      this.stack = [entry]
    } else {
      this.unloadAbove(0)
      let entry = this.tabs.get(page.route)
      if (!entry) {
        entry = this.createEntry(page, query, component)
        this.tabs.set(page.route, entry)
      }
      this.stack = [entry]
    }
    this.settle(previousTop)

    if (kind === 'push') this.writeHistory(enteredByBrowser ? 'replace' : 'push')
    else if (kind === 'replace' || previousDepth <= 0) this.writeHistory('replace')
    else await this.traverse(previousDepth)
    await nextTick()
    return true
  }

  /** The first stack of a reload on an inner page: the tab page `homeUrl` with the page `url` above it. */
  private async restore(homeUrl: string, url: string): Promise<boolean> {
    const home = parseUrl(homeUrl)
    const inner = parseUrl(url)
    const homePage = this.registry.find(home.route)
    const innerPage = this.registry.find(inner.route)
    if (!homePage?.load || !homePage.tab || !innerPage?.load) return this.open(url, 'relaunch', true)
    let components: [Component, Component]
    try {
      components = [await this.component(homePage), await this.component(innerPage)]
    } catch {
      return this.open(url, 'relaunch', true)
    }
    // Both pages enter the stack at once: the home page loads below without being shown first.
    const base = this.createEntry(homePage, home.query, components[0])
    this.tabs.set(homePage.route, base)
    this.stack = [base, this.createEntry(innerPage, inner.query, components[1])]
    this.settle(undefined)
    // The reloaded browser entry becomes home's; the restored page gets one above it, as if opened from there.
    this.history?.replace(formatUrl(homePage.route, home.query), 0)
    this.writeHistory('push')
    await nextTick()
    return true
  }

  private async back(delta: number, moveHistory: boolean): Promise<boolean> {
    if (this.stack.length <= 1) return false
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    const previousTop = this.top
    for (let i = 0; i < steps; i++) {
      const entry = this.stack.pop()
      if (entry) this.unload(entry)
    }
    this.settle(previousTop)
    if (moveHistory) await this.traverse(steps)
    else this.writeHistory('replace')
    await nextTick()
    return true
  }

  private async component(page: PageDefinition): Promise<Component> {
    const known = this.components.get(page.route)
    if (known) return known
    const component = markRaw(moduleComponent(await page.load!()))
    this.components.set(page.route, component)
    return component
  }

  private createEntry(page: PageDefinition, query: Query, component: Component): PageEntry {
    const entry: PageEntry = markRaw({
      id: this.nextId++,
      page,
      query,
      component,
      active: ref(false),
      mounted: false,
      shown: false,
      handlers: {
        load: new Set(),
        show: new Set(),
        ready: new Set(),
        hide: new Set(),
        unload: new Set(),
        reachBottom: new Set(),
      },
    })
    this.rendered.push(entry)
    return entry
  }

  /** Closes every non-tab page above the `keep` lowest ones, top first. */
  private unloadAbove(keep: number): void {
    while (this.stack.length > keep) {
      const entry = this.stack[this.stack.length - 1]!
      if (entry.page.tab) break
      this.stack.pop()
      this.unload(entry)
    }
  }

  private unload(entry: PageEntry): void {
    if (entry.mounted) this.fire(entry, 'unload')
    entry.active.value = false
    entry.shown = false
    const index = this.rendered.indexOf(entry)
    if (index !== -1) this.rendered.splice(index, 1)
  }

  /** Hides the page that was on top, shows the new top, and marks which page is visible. */
  private settle(previousTop: PageEntry | undefined): void {
    const top = this.top
    if (previousTop && previousTop !== top && previousTop.shown) {
      previousTop.shown = false
      this.fire(previousTop, 'hide')
    }
    for (const entry of this.rendered) entry.active.value = entry === top
    if (top?.mounted && !top.shown) {
      top.shown = true
      this.fire(top, 'show')
    }
    if (top && typeof document !== 'undefined') document.title = top.page.title || 'Quorvia'
  }

  private fire(entry: PageEntry, name: LifecycleName, query: Query = entry.query): void {
    for (const handler of [...entry.handlers[name]]) {
      try {
        const result = handler(query)
        if (result instanceof Promise)
          result.catch((error: unknown) => logFailure(`${name} of ${entry.page.route}`, error))
      } catch (error) {
        logFailure(`${name} of ${entry.page.route}`, error)
      }
    }
  }

  private topUrl(): string {
    const top = this.top
    return top ? formatUrl(top.page.route, top.query) : ''
  }

  private writeHistory(kind: 'push' | 'replace'): void {
    if (!this.history || !this.top) return
    const depth = this.stack.length - 1
    if (kind === 'push') this.history.push(this.topUrl(), depth)
    else this.history.replace(this.topUrl(), depth)
  }

  /** Moves the browser back with the stack, then writes the new top into the entry it lands on. */
  private traverse(steps: number): Promise<void> {
    const history = this.history
    if (!history) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.pendingTraversal = null
        this.writeHistory('replace')
        resolve()
      }
      const timer = setTimeout(done, traversalTimeoutMs)
      this.pendingTraversal = done
      history.back(steps)
    })
  }

  /** The browser's back (or forward) button. */
  private onPop(depth: number | null, url: string): void {
    if (this.pendingTraversal) {
      this.pendingTraversal()
      return
    }
    const topIndex = this.stack.length - 1
    if (depth !== null && depth < topIndex) {
      void this.enqueue(() => this.back(topIndex - depth, false))
      return
    }
    if (depth === null && url && url !== this.topUrl() && this.registry.find(parseUrl(url).route)?.load) {
      void this.enqueue(() => this.open(url, 'push', false, true))
      return
    }
    // Forward moves and foreign entries cannot bring closed pages back: show what the stack shows.
    this.writeHistory('replace')
  }
}
