/**
 * The page stack: open, relaunch and back, kept in step with the browser's
 * history so that the back button and gesture close the page on top.
 */
import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { loadPullRefresh } from './pull-refresh'
import { resolvePath } from './paths'
import { PageScope, type Query } from './scope'
import type { PageEntry } from './types'
import { backTopLayer, layerCount, onLayersChange, PageOwner, resetLayers, setOwnerSource } from '../layers'

export interface PageInstance {
  id: number
  entry: PageEntry
  component: Component
  query: Query
  scope: PageScope
  /** Whether the pull-down refresh animation runs. */
  refreshing: Ref<boolean>
  /** What the page's work is tied to: it ends when the page closes. */
  owner: PageOwner
  /** A back has closed it and it waits only for its own work to finish. */
  closing: boolean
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
    owner: new PageOwner(),
    closing: false,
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
//
// The frame alone moves the browser's history. Every entry above the first
// stands for a page above the first or for a layer drawn over a page, so the
// browser's back (the phone's back gesture) closes the topmost layer first and
// a page only when no layer is open. What the app does itself (open, close, a
// layer's own close) is written to the history afterwards, one move at a time.

interface HistoryState {
  qvDepth: number
}

let historyReady = false
/** The entry the browser stands at, as far as the frame knows. */
let atDepth = 0
/** A move of the frame's own under way, and where it lands. */
let moving: { target: number; timer: ReturnType<typeof setTimeout> } | undefined
/** Resolves whenever the history has caught up with the pages and layers. */
let caughtUp: (() => void)[] = []

/** The entries the open pages and layers ask for; a page on its way out asks for none. */
function wantedDepth(): number {
  const staying = stack.filter((page) => !page.closing).length
  return Math.max(staying - 1, 0) + layerCount()
}

/** Brings the history in step with the pages and layers, unless a move is still landing. */
function sync(): void {
  if (!historyReady || moving) return
  const want = wantedDepth()
  while (atDepth < want) {
    atDepth++
    history.pushState({ qvDepth: atDepth } satisfies HistoryState, '')
  }
  if (atDepth > want) {
    const target = want
    // A move that never reports (nothing to go back to) must not hold the history for good.
    moving = { target, timer: setTimeout(() => landed(target), 500) }
    history.go(target - atDepth)
    return
  }
  for (const resolve of caughtUp.splice(0)) resolve()
}

function landed(depth: number): void {
  if (moving) clearTimeout(moving.timer)
  moving = undefined
  atDepth = depth
  sync()
}

/** Resolves once the history is in step (at once when it is). */
function historySettled(): Promise<void> {
  if (!historyReady || (!moving && atDepth === wantedDepth())) return Promise.resolve()
  return new Promise((resolve) => caughtUp.push(resolve))
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as HistoryState | null
  // A page address typed into the running app: start afresh at it, as a fresh visit would.
  if (state === null && linkedPage()) {
    location.reload()
    return
  }
  const target = typeof state?.qvDepth === 'number' ? state.qvDepth : 0
  if (moving) {
    if (target === moving.target) return landed(target)
    // The user moved while a move of ours was landing: take where the browser is now.
    clearTimeout(moving.timer)
    moving = undefined
  }
  const backs = atDepth - target
  atDepth = target
  // Each step back closes the topmost layer, else the page on top; a forward move is undone.
  for (let step = 0; step < backs; step++) userBack()
  sync()
}

function initHistory(): void {
  if (historyReady) return
  historyReady = true
  atDepth = 0
  history.replaceState({ qvDepth: 0 } satisfies HistoryState, '')
  window.addEventListener('popstate', onPopState)
  onLayersChange(sync)
  setOwnerSource(() => topPage()?.owner)
}

// --- navigation ------------------------------------------------------------

/** Takes a page off the stack: its work, layers and busy indicator end with it. */
function closePage(page: PageInstance, backwards: boolean): void {
  const index = stack.indexOf(page)
  if (index < 0) return
  stack.splice(index, 1)
  page.owner.close()
  if (backwards) page.scope.emit('back', undefined)
  page.scope.emit('unload', undefined)
}

/** The page a back closes: the top page not already on its way out (never the first). */
function closablePage(): PageInstance | undefined {
  for (let index = stack.length - 1; index > 0; index--) {
    if (!stack[index].closing) return stack[index]
  }
  return undefined
}

let closing: Promise<void> = Promise.resolve()

/** Closes the page backwards once it has finished what holds its back; backs are carried out in turn. */
function closeBackwards(page: PageInstance): Promise<void> {
  page.closing = true
  sync()
  closing = closing.then(async () => {
    const wait = page.scope.beforeBack()
    if (wait) await wait
    if (!stack.includes(page)) return
    const wasTop = topPage() === page
    closePage(page, true)
    if (wasTop) emitTop('show')
  })
  return closing
}

/** The browser's back: the topmost layer takes it, else it closes the page on top. */
function userBack(): void {
  if (backTopLayer()) return
  const page = closablePage()
  if (page) void closeBackwards(page)
}

let opening = 0
/** Pages being opened, by address: a second tap on the way gets the same opening. */
const openings = new Map<string, Promise<boolean>>()

/** Whether a page is being opened (its code on the way, or not yet drawn). */
export function isOpening(): boolean {
  return opening > 0
}

async function pushPage(url: string): Promise<boolean> {
  // A page asked for by a page that has closed while its code was on the way does not open.
  const opener = topPage()?.owner
  opening++
  try {
    const page = await createPage(url)
    if (!page || opener?.closed) return false
    const opened = waitMounted(page)
    emitTop('hide')
    stack.push(page)
    sync()
    await opened
    return true
  } finally {
    opening--
  }
}

/** Opens a page on top; resolves to true once it has opened. */
export function openPage(url: string): Promise<boolean> {
  initHistory()
  const { path, query } = resolvePath(url, topPage()?.entry.path)
  const key = `${path}?${new URLSearchParams(query).toString()}`
  const under = openings.get(key)
  if (under) return under
  const opened = pushPage(url).finally(() => openings.delete(key))
  openings.set(key, opened)
  return opened
}

/** Closes every page and opens the given one. */
export async function relaunch(url: string): Promise<boolean> {
  initHistory()
  const page = await createPage(url)
  if (!page) return false
  const closingAll = stack.slice().reverse()
  for (const old of closingAll) closePage(old, false)
  const opened = waitMounted(page)
  stack.push(page)
  sync()
  await opened
  await historySettled()
  return true
}

/** Closes the page on top (nothing happens on the first page); resolves once the history has followed. */
export async function goBack(): Promise<void> {
  initHistory()
  const page = closablePage()
  if (!page) return
  await closeBackwards(page)
  await historySettled()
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
  openings.clear()
  closing = Promise.resolve()
  if (moving) clearTimeout(moving.timer)
  moving = undefined
  caughtUp = []
  atDepth = 0
  if (historyReady) history.replaceState({ qvDepth: 0 } satisfies HistoryState, '')
  resetLayers()
}
