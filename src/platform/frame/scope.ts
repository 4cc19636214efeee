/**
 * Page events. Every page (and every tab panel) has a scope; its components
 * register handlers with the composables below, and the frame emits into it.
 */
import { getCurrentInstance, inject, onUnmounted, shallowRef, type InjectionKey, type Ref } from 'vue'

export type Query = Record<string, string>

export interface PageEvents {
  load: Query
  show: undefined
  hide: undefined
  unload: undefined
  back: undefined
  pullDown: undefined
  reachEnd: undefined
  titleButton: undefined
}

export type PageEventName = keyof PageEvents
type Handler<K extends PageEventName> = (arg: PageEvents[K]) => unknown

export class PageScope {
  private handlers = new Map<PageEventName, Set<Handler<never>>>()
  private loadedCallbacks: (() => void)[] = []
  loaded = false

  constructor(
    readonly query: Query,
    readonly controls: PageControls,
  ) {}

  on<K extends PageEventName>(name: K, handler: Handler<K>): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler as Handler<never>)
    return () => set.delete(handler as Handler<never>)
  }

  emit<K extends PageEventName>(name: K, arg: PageEvents[K]): void {
    if (name === 'load') {
      this.loaded = true
    }
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        void (handler as Handler<K>)(arg)
      } catch (error) {
        console.error(error)
      }
    }
    if (name === 'load') {
      for (const callback of this.loadedCallbacks.splice(0)) callback()
    }
  }

  private backHolds = new Set<() => unknown>()

  /** Lets the page finish work of its own before it is closed backwards. */
  holdBack(wait: () => unknown): () => void {
    this.backHolds.add(wait)
    return () => this.backHolds.delete(wait)
  }

  /** What the page still has to finish before a back closes it; undefined when nothing holds it. */
  beforeBack(): Promise<void> | undefined {
    if (this.backHolds.size === 0) return undefined
    return Promise.all([...this.backHolds].map((wait) => Promise.resolve(wait()).catch(() => undefined))).then(() => undefined)
  }

  /** Runs the callback once the scope has had its load event. */
  afterLoad(callback: () => void): void {
    if (this.loaded) callback()
    else this.loadedCallbacks.push(callback)
  }
}

/** What a page can ask of the frame. */
export interface PageControls {
  /** Ends the pull-down refresh animation of this page. */
  stopPullDown(): void
  /** The page's registry path, which relative paths resolve against. */
  readonly path: string
}

export const scopeKey: InjectionKey<PageScope> = Symbol('page-scope')

/** The element that scrolls the page's content (its tab panels' too). */
export const scrollerKey: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('page-scroller')

/** The page's scrolling element, once mounted; outside a page it stays undefined. */
export function usePageScroller(): Readonly<Ref<HTMLElement | undefined>> {
  return (getCurrentInstance() ? inject(scrollerKey, null) : null) ?? shallowRef(undefined)
}

function currentScope(): PageScope {
  const scope = getCurrentInstance() ? inject(scopeKey, null) : null
  if (!scope) throw new Error('page events can only be used inside a page')
  return scope
}

function register<K extends PageEventName>(name: K, handler: Handler<K>): void {
  const off = currentScope().on(name, handler)
  onUnmounted(off)
}

/** The page's load event, with its query, before its first show. */
export const onPageLoad = (handler: Handler<'load'>) => register('load', handler)
export const onPageShow = (handler: Handler<'show'>) => register('show', handler)
export const onPageHide = (handler: Handler<'hide'>) => register('hide', handler)
export const onPageUnload = (handler: Handler<'unload'>) => register('unload', handler)
/** The user leaves the page backwards. */
export const onPageBack = (handler: Handler<'back'>) => register('back', handler)
/**
 * Work the page must finish before a back closes it (title-bar arrow, back
 * button or gesture): the page stays on top until the returned promise settles.
 */
export function onBeforeBack(wait: () => unknown): void {
  const off = currentScope().holdBack(wait)
  onUnmounted(off)
}
export const onPullDown = (handler: Handler<'pullDown'>) => register('pullDown', handler)
export const onReachEnd = (handler: Handler<'reachEnd'>) => register('reachEnd', handler)
export const onTitleButton = (handler: Handler<'titleButton'>) => register('titleButton', handler)

/** The page's query and controls, for use in setup. */
export function usePage(): { query: Query; stopPullDown: () => void; path: string } {
  const scope = currentScope()
  return { query: scope.query, stopPullDown: () => scope.controls.stopPullDown(), path: scope.controls.path }
}
