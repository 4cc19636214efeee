// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, createSSRApp, defineComponent, h, nextTick, ref, type App } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Frame from './Frame.vue'
import TabHost from './TabHost.vue'
import { registerPanel } from './panels'
import { onBeforeBack, onPageBack, onPageHide, onPageLoad, onPageShow, onPageUnload, type Query } from './scope'
import { goBack, openFirstPage, openPage, registerPages, relaunch, resetFrame, stack, standFirstPage } from './stack'
import type { PageEntry } from './types'
import { currentOwner, openLayer, whileOpen } from '../layers'

/**
 * Shared by all recorders, which read the variable when an event fires. A test can therefore
 * assign a new array midway to leave out the events of its own set-up.
 */
let log: string[] = []

/** A page that writes its events to the log. */
function recorder(name: string) {
  // Serves for pages and tab panels alike: the handlers go into whichever scope encloses the
  // component. They must be registered in setup, since the scope is injected there.
  return defineComponent({
    setup() {
      onPageLoad((query: Query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onPageShow(() => log.push(`${name} show`))
      onPageHide(() => log.push(`${name} hide`))
      onPageBack(() => log.push(`${name} back`))
      // Still heard on closing, because closePage emits it synchronously, before Vue has rendered
      // the shorter stack and unmounted the component.
      onPageUnload(() => log.push(`${name} unload`))
      return () => h('p', { class: 'body' }, name)
    },
  })
}

/**
 * Lives outside the host so that a test can switch panels after the host has mounted.
 */
const current = ref('one')
const host = defineComponent({
  setup() {
    onPageLoad(() => log.push('host load'))
    return () => h(TabHost, { current: current.value })
  },
})

function entry(path: string, component: ReturnType<typeof defineComponent>): PageEntry {
  // The title is the last path segment, "list" for "pages/a/list". The loader is async even though
  // the component is at hand, so opening a page waits for a promise as it does with split code.
  return { path, title: path.split('/').pop()!, pullDown: false, titleButton: 'none', component: async () => ({ default: component }) }
}

// A page that must finish some work before it closes backwards.
let finish: (() => void) | undefined
const holding = defineComponent({
  setup() {
    // The promise is made only when a back asks for it, so finish holds a resolver only from then
    // on.
    onBeforeBack(() => new Promise<void>((resolve) => (finish = resolve)))
    onPageBack(() => log.push('holding back'))
    return () => h('p', 'holding')
  },
})

let app: App

beforeEach(async () => {
  log = []
  current.value = 'one'
  resetFrame()
  registerPages([
    entry('pages/index/index', recorder('index')),
    entry('pages/a/list', recorder('list')),
    entry('pages/a/detail', recorder('detail')),
    entry('pages/host/host', host),
    entry('pages/a/holding', holding),
  ])
  // Without a third argument this also forgets a component loaded by an earlier test, so the panel
  // goes through its loader again.
  registerPanel('one', async () => ({ default: recorder('panel-one') }))
  registerPanel('two', async () => ({ default: recorder('panel-two') }))
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }))
  app = createApp(Frame)
  app.mount('#app')
  // The app has to be mounted first: relaunch waits until the page has been drawn, which would
  // never happen without a frame.
  await relaunch('/pages/index/index')
  log = []
})

afterEach(() => app.unmount())

const paths = () => stack.map((page) => page.entry.path)

describe('page stack', () => {
  it('opens pages relative to the page on top, load with query before the first show', async () => {
    // Resolved from pages/index/index: the folder is pages/index, ".." drops "index", which leaves
    // pages/a/list. The next url has no "..", so it stays in pages/a.
    expect(await openPage('../a/list')).toBe(true)
    expect(await openPage('detail?id=7&name=%E4%BC%9A')).toBe(true)
    expect(paths()).toEqual(['pages/index/index', 'pages/a/list', 'pages/a/detail'])
    // The hide comes first because the old top is told before the new page is pushed, and only
    // once the new page's code has arrived.
    expect(log).toEqual(['index hide', 'list load {}', 'list show', 'list hide', 'detail load {"id":"7","name":"会"}', 'detail show'])
    // Pages below the top stay mounted, hidden.
    expect(document.querySelectorAll('[data-page]')).toHaveLength(3)
    expect(document.querySelector('[data-top]')?.getAttribute('data-page')).toBe('pages/a/detail')
  })

  it('refuses a path the registry lacks', async () => {
    // The lookup fails before any event is emitted, so the index page gets no hide either.
    expect(await openPage('/pages/nowhere/page')).toBe(false)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('back closes the top page and shows the one below; nothing happens on the first page', async () => {
    await openPage('/pages/a/list')
    log = []
    await goBack()
    expect(paths()).toEqual(['pages/index/index'])
    expect(log).toEqual(['list back', 'list unload', 'index show'])
    // The search for a page to close stops above index 0, so this returns without touching the
    // stack.
    await goBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('relaunch closes every page and opens one', async () => {
    await openPage('/pages/a/list')
    await openPage('/pages/a/detail')
    log = []
    await relaunch('/pages/a/list')
    expect(paths()).toEqual(['pages/a/list'])
    // Pages close from the top down, with neither back nor hide, since the user did not leave them
    // backwards. The list is a new instance and loads again.
    expect(log).toEqual(['detail unload', 'list unload', 'index unload', 'list load {}', 'list show'])
  })
})

describe('tab host', () => {
  const flush = async () => {
    // openPage waits for the host page only; the panel's loader and the renders after it need
    // further ticks.
    for (let i = 0; i < 5; i++) await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }

  it('creates the panel after the host loads, with the host query, and forwards show', async () => {
    await openPage('/pages/host/host?meeting_openid=m1')
    await flush()
    // The filter leaves out the index page's hide. A panel that came through its loader gets load
    // without a show here, unlike the first-screen panel below.
    expect(log.filter((line) => line.startsWith('panel') || line.startsWith('host'))).toEqual([
      'host load',
      'panel-one load {"meeting_openid":"m1"}',
    ])
    await openPage('/pages/a/list')
    log = []
    await goBack()
    expect(log).toEqual(['list back', 'list unload', 'panel-one show'])
  })

  it('drops the shown panel for another name and leaves it alone for the same name', async () => {
    await openPage('/pages/host/host')
    await flush()
    log = []
    // Assigning an equal value to a ref triggers nothing, so the host is not even rendered again.
    current.value = 'one'
    await flush()
    expect(log).toEqual([])
    current.value = 'two'
    await flush()
    expect(log).toEqual(['panel-two load {}'])
    expect(document.querySelector('[data-top] .body')?.textContent).toBe('panel-two')
    current.value = 'one'
    await flush()
    // A second load shows that the panel is built anew when its name returns, not kept from
    // before.
    expect(log.at(-1)).toBe('panel-one load {}')
  })
})

describe('work that holds a back', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it.each([
    { way: 'goBack', back: () => void goBack() },
    { way: "the browser's back", back: () => history.back() },
  ])('keeps the page on top until the work is done ($way)', async ({ back }) => {
    await openPage('/pages/a/holding')
    log = []
    back()
    await settle()
    await settle()
    // The page is already marked as closing and no longer counts towards the history depth, yet it
    // stays on the stack until its promise settles.
    expect(paths()).toEqual(['pages/index/index', 'pages/a/holding'])
    expect(log).toEqual([])
    finish?.()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(log).toEqual(['holding back', 'index show'])
  })
})

describe('first screen', () => {
  it('hydrates a prerendered first page with its panel in one pass, keeping the drawn elements, then loads them', async () => {
    app.unmount()
    const panel = recorder('panel-one')
    const pages = [entry('pages/host/host', host), entry('pages/a/list', recorder('list'))]
    resetFrame()
    registerPages(pages)
    // Given with its component, the panel can be drawn in the same pass as its host; a string
    // render would not wait for the loader.
    registerPanel('one', async () => ({ default: panel }), panel)
    standFirstPage(host)
    const html = await renderToString(createSSRApp(Frame))
    expect(html).toContain('panel-one')
    expect(log).toEqual([])

    // Takes the page of the string render off the stack, or openFirstPage would add a second one.
    // The registered pages and panels stay, so the first path is still found.
    resetFrame()
    const mount = Object.assign(document.createElement('div'), { id: 'app' })
    // The prerendered markup is the app's own, as the build writes it into the page.
    mount.innerHTML = html // eslint-disable-line no-restricted-properties
    document.body.replaceChildren(mount)
    const drawn = document.querySelector('.body')
    const warnings: string[] = []
    const warn = console.warn
    // Vue reports mismatched nodes through console.warn during development, so the messages are
    // collected here and the real function is put back in the finally block.
    console.warn = (...args: unknown[]) => warnings.push(args.map(String).join(' '))
    try {
      // Called before mounting, so the page already stands on the stack for the first render, but
      // awaited only afterwards, since it resolves once that page has mounted.
      const opened = openFirstPage(host)
      app = createSSRApp(Frame)
      app.mount('#app')
      expect(await opened).toBe(true)
    } finally {
      console.warn = warn
    }
    expect(warnings.filter((line) => /hydration/i.test(line))).toEqual([])
    // Identity, not equal content, proves that hydration adopted the element instead of drawing a
    // new one.
    expect(document.querySelector('.body')).toBe(drawn)
    expect(log).toEqual(['host load', 'panel-one load {}', 'panel-one show'])
    expect(paths()).toEqual(['pages/host/host'])
  })
})

describe('layers and the history', () => {
  const settle = async () => {
    // History moves land in later tasks and the frame makes them one at a time, so a single turn
    // may not be enough.
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0))
  }
  const depth = () => (history.state as { qvDepth: number }).qvDepth

  it('a back closes the topmost layer first, also one opened while a page was still opening', async () => {
    const backs: string[] = []
    await openPage('/pages/a/list')
    const opening = openPage('/pages/a/detail')
    // A layer of the list's, opened before the detail has drawn.
    openLayer({ back: () => backs.push('sheet') })
    await opening
    await settle()
    // Two pages above the first plus one layer: 2 + 1 = 3.
    expect(depth()).toBe(3)

    history.back()
    await settle()
    expect(backs).toEqual(['sheet'])
    expect(paths()).toEqual(['pages/index/index', 'pages/a/list', 'pages/a/detail'])
    history.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/a/list'])
    expect(depth()).toBe(1)
  })

  it('a layer closed by its own means gives its history entry back', async () => {
    await openPage('/pages/a/list')
    const layer = openLayer({ back: () => {} })
    await settle()
    expect(depth()).toBe(2)
    layer.close()
    await settle()
    expect(depth()).toBe(1)
    // Had the layer's entry remained, this back would have been spent on it and the list would
    // still be open.
    history.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('a page that closes takes its layers and replies with it', async () => {
    await openPage('/pages/a/list')
    // Kept now, because the page is gone from the stack by the time its owner is checked.
    const page = stack[stack.length - 1]
    const events: string[] = []
    openLayer({ back: () => events.push('back'), dismiss: () => events.push('dismiss') })
    let answered = false
    void whileOpen(currentOwner(), new Promise((r) => setTimeout(r, 5))).then(() => (answered = true))
    // Unlike the browser's back, goBack goes straight to the page even with a layer open, so the
    // layer is dismissed and not asked to go back.
    await goBack()
    // Longer than the 5 ms of the pending reply, so an answer that still came through would be
    // seen.
    await new Promise((r) => setTimeout(r, 20))
    expect(page.owner.closed).toBe(true)
    expect(events).toEqual(['dismiss'])
    expect(answered).toBe(false)
    expect(paths()).toEqual(['pages/index/index'])
    expect(depth()).toBe(0)
  })

  it('a page asked for by a page that closes before its code arrives does not open', async () => {
    let arrive: () => void = () => {}
    const slow = entry('pages/a/slow', recorder('slow'))
    // Registering replaces the whole registry, so index and list are listed again beside the slow
    // page. Its loader hands out arrive when it is called, which openPage does before it returns.
    registerPages([entry('pages/index/index', recorder('index')), entry('pages/a/list', recorder('list')), { ...slow, component: () => new Promise((resolve) => (arrive = () => resolve({ default: recorder('slow') }))) }])
    await openPage('/pages/a/list')
    const opened = openPage('slow')
    await goBack()
    // The code arrives when the list, which asked for it, has closed; pushPage then finds that
    // owner closed and returns false.
    arrive()
    expect(await opened).toBe(false)
    expect(paths()).toEqual(['pages/index/index'])
    expect(depth()).toBe(0)
  })

  it('taps that arrive while a page opens open it once', async () => {
    const first = openPage('/pages/a/list')
    // Both calls resolve to the key "pages/a/list?", so the second gets the promise of the first
    // and no second page is made.
    const second = openPage('/pages/a/list')
    expect(await first).toBe(true)
    expect(await second).toBe(true)
    expect(paths()).toEqual(['pages/index/index', 'pages/a/list'])
    expect(log.filter((line) => line === 'list load {}')).toHaveLength(1)
  })
})
