/**
 * The page stack: open, relaunch and back, kept in step with the browser's
 * history so that the back button and gesture close the page on top.
 */
import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { loadPullRefresh } from './pull-refresh'
import { resolvePath } from './paths'
import { PageScope, type Query } from './scope'
import type { PageEntry } from './types'

export interface PageInstance {
  id: number
  entry: PageEntry
  component: Component
  query: Query
  scope: PageScope
  /** Whether the pull-down refresh animation runs. */
  refreshing: Ref<boolean>
}

const entries = new Map<string, PageEntry>()
let firstPath = ''

/** The open pages, bottom first. */
export const stack = shallowReactive<PageInstance[]>([])

let nextId = 1
/** Resolves when the page just pushed has mounted and had its load event. */
const mounted = new Map<number, () => void>()

export function registerPages(list: PageEntry[]): void {
  entries.clear()
  for (const entry of list) entries.set(entry.path, entry)
  firstPath = list[0]?.path ?? ''
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function emitTop(name: 'show' | 'hide'): void {
  topPage()?.scope.emit(name, undefined)
}

function findEntry(url: string): { entry: PageEntry; query: Query } | undefined {
  const { path, query } = resolvePath(url, topPage()?.entry.path)
  const entry = entries.get(path)
  if (!entry) {
    console.log(`page not found: ${path}`)
    return undefined
  }
  return { entry, query }
}

function makePage(entry: PageEntry, query: Query, component: Component): PageInstance {
  const page: PageInstance = {
    id: nextId++,
    entry,
    component: markRaw(component),
    query,
    scope: undefined as unknown as PageScope,
    refreshing: ref(false),
  }
  page.scope = new PageScope(query, { path: entry.path, stopPullDown: () => (page.refreshing.value = false) })
  return page
}

/** The page's code, and the pull-down control for the pages that have it, so that the page draws in one pass. */
function loadPage(entry: PageEntry): Promise<Component> {
  const component = entry.component().then((module) => module.default)
  return entry.pullDown ? Promise.all([component, loadPullRefresh()]).then(([page]) => page) : component
}

async function createPage(url: string): Promise<PageInstance | undefined> {
  const found = findEntry(url)
  if (!found) return undefined
  return makePage(found.entry, found.query, await loadPage(found.entry))
}

/** Fetches a page's code ahead of its first opening (a path the registry lacks is ignored). */
export function prefetchPage(url: string): void {
  const { path } = resolvePath(url, topPage()?.entry.path)
  const entry = entries.get(path)
  if (entry) void loadPage(entry).catch(() => {})
}

/** Called by the page view once the page has drawn and had its load and first show. */
export function pageMounted(id: number): void {
  mounted.get(id)?.()
  mounted.delete(id)
}

function waitMounted(page: PageInstance): Promise<void> {
  return new Promise((resolve) => mounted.set(page.id, resolve))
}

// --- history ---------------------------------------------------------------

interface HistoryState {
  qvDepth: number
}

let historyReady = false
let traversal: Promise<void> = Promise.resolve()
let settleTraversal: (() => void) | undefined

function depth(): number {
  return Math.max(stack.length - 1, 0)
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as HistoryState | null
  // A page address typed into the running app: start afresh at it, as a fresh visit would.
  if (state === null && linkedPage()) {
    location.reload()
    return
  }
  const target = typeof state?.qvDepth === 'number' ? state.qvDepth : 0
  if (settleTraversal) {
    const settle = settleTraversal
    settleTraversal = undefined
    settle()
    return
  }
  if (target < depth()) {
    // The browser's back: close pages down to the entry it went back to.
    void closeDownTo(target)
  } else if (target > depth()) {
    // A forward move has no page to go to: undo it.
    history.go(depth() - target)
    traversal = expectTraversal()
  }
}

function expectTraversal(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      settleTraversal = undefined
      resolve()
    }, 500)
    settleTraversal = () => {
      clearTimeout(timer)
      resolve()
    }
  })
}

function initHistory(): void {
  if (historyReady) return
  historyReady = true
  history.replaceState({ qvDepth: 0 } satisfies HistoryState, '')
  window.addEventListener('popstate', onPopState)
}

function goHistory(delta: number): Promise<void> {
  if (delta === 0) return traversal
  const wait = traversal.then(() => {
    const done = expectTraversal()
    history.go(delta)
    return done
  })
  traversal = wait
  return wait
}

// --- navigation ------------------------------------------------------------

function popTop(): void {
  const page = stack.pop()
  if (!page) return
  page.scope.emit('back', undefined)
  page.scope.emit('unload', undefined)
}

/** Pops pages down to the depth, each once it has finished what holds its back. */
async function closeDownTo(target: number): Promise<void> {
  while (depth() > target) {
    const page = topPage()!
    const wait = page.scope.beforeBack()
    if (wait) await wait
    if (topPage() === page) popTop()
  }
  emitTop('show')
}

let opening = 0

/** Whether a page is being opened (its code on the way, or not yet drawn). */
export function isOpening(): boolean {
  return opening > 0
}

/** Opens a page on top; resolves to true once it has opened. */
export async function openPage(url: string): Promise<boolean> {
  initHistory()
  opening++
  try {
    const page = await createPage(url)
    if (!page) return false
    await traversal
    const opened = waitMounted(page)
    emitTop('hide')
    stack.push(page)
    history.pushState({ qvDepth: depth() } satisfies HistoryState, '')
    await opened
    return true
  } finally {
    opening--
  }
}

/** Closes every page and opens the given one. */
export async function relaunch(url: string): Promise<boolean> {
  initHistory()
  const page = await createPage(url)
  if (!page) return false
  const closing = stack.splice(0, stack.length)
  for (const old of closing.reverse()) old.scope.emit('unload', undefined)
  await goHistory(-Math.max(closing.length - 1, 0))
  history.replaceState({ qvDepth: 0 } satisfies HistoryState, '')
  const opened = waitMounted(page)
  stack.push(page)
  await opened
  return true
}

/** Closes the page on top (nothing happens on the first page). */
export async function goBack(): Promise<void> {
  initHistory()
  if (stack.length <= 1) return
  const page = topPage()!
  const wait = page.scope.beforeBack()
  if (wait) {
    await wait
    // Closed meanwhile (by the browser's back) or no longer on top.
    if (topPage() !== page || stack.length <= 1) return
  }
  popTop()
  emitTop('show')
  await goHistory(-1)
}

/** The page that the address's fragment names ("#/pages/…"), if any. */
function linkedPage(): string | undefined {
  return /^#\/?(pages\/.+)$/.exec(location.hash)?.[1]
}

/**
 * Opens the registry's first page; called once at start. Given the page's
 * component, it stands on the stack before this returns, so that the frame's
 * first render (or hydration of the prerendered screen) draws it. An address
 * whose fragment names a registered page ("#/pages/user/user_add?…") opens
 * that page on top of it, as a page no other page opens is reached.
 */
export function openFirstPage(component?: Component): Promise<boolean> {
  let opened: Promise<boolean>
  if (component) {
    initHistory()
    opened = waitMounted(standFirstPage(component)).then(() => true)
  } else {
    opened = relaunch(`/${firstPath}`)
  }
  return opened.then(async (done) => {
    const linked = linkedPage()
    if (done && linked) {
      history.replaceState(history.state, '', location.pathname + location.search)
      if (entries.has(resolvePath(`/${linked}`, undefined).path)) await openPage(`/${linked}`)
    }
    return done
  })
}

/** Puts the first page on the empty stack at once (also where the first screen is prerendered). */
export function standFirstPage(component: Component): PageInstance {
  const page = makePage(entries.get(firstPath)!, {}, component)
  stack.push(page)
  return page
}

/** For the frame's tests: forget every page and registration. */
export function resetFrame(): void {
  stack.splice(0, stack.length)
  mounted.clear()
  opening = 0
  traversal = Promise.resolve()
  settleTraversal = undefined
}
