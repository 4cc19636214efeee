/**
 * For the terminal pages' component tests: the real page frame around one
 * page, with scripted server replies and recorded dialogs.
 * The test file mocks '@/common/request' and '@/platform/ui' with the fakes here;
 * the frame (which uses the ui module) is loaded only once those mocks stand.
 */
import { vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue'
import { openPage, registerPages, relaunch, resetFrame, stack } from '@/platform/frame/stack'
import type { PageEntry } from '@/platform/frame/types'
import { createStore, provideStore } from '@/common/store'
import type { ApiReply } from '@/protocol'

export interface Sent {
  path: string
  fields: Record<string, unknown>
  busy?: string
}

type Scripted = ApiReply | undefined | Promise<ApiReply | undefined>

const queues = new Map<string, Scripted[]>()
export const sent: Sent[] = []

/** The replies the next calls to the path get, in order; a call with none left gets a network failure. */
export function reply(path: string, ...replies: Scripted[]): void {
  queues.set(path, [...(queues.get(path) ?? []), ...replies])
}

export const requestModule = {
  request: vi.fn(async (path: string, fields: Record<string, unknown>, options: { busy?: string } = {}) => {
    sent.push({ path, fields: { ...fields }, busy: options.busy })
    return queues.get(path)?.shift()
  }),
}

export const dialogs: string[] = []
export const uiModule = {
  showResult: vi.fn(async (content: string) => (dialogs.push(content), true)),
  confirm: vi.fn(async (content: string) => (dialogs.push(content), true)),
  showDialog: vi.fn(async ({ content }: { content: string }) => (dialogs.push(content), true)),
  showActionSheet: vi.fn(async () => -1),
  showToast: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
  actionSheet: { show: false, items: [] },
}

const blank = defineComponent({ render: () => h('div') })

function entry(path: string, component: Component, pullDown = true): PageEntry {
  return { path, title: path, pullDown, titleButton: 'none', component: async () => ({ default: component }) }
}

export const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

let app: App | undefined

/** Forgets the scripted replies, the calls sent and the dialogs shown; for beforeEach. */
export function resetHarness(): void {
  queues.clear()
  sent.length = 0
  dialogs.length = 0
  for (const fake of [...Object.values(uiModule), requestModule.request]) if (vi.isMockFunction(fake)) fake.mockClear()
}

/** Opens the page (with its query) above a blank start page, signed in. */
export async function openTestPage(path: string, component: Component, query = ''): Promise<void> {
  app?.unmount()
  const store = provideStore(createStore({ apiserver: '/', imgserver: '/img/', tokenPrefix: 't-' }))
  store.commit('login', { openid: 'a1', group_openid: 'g1', group_name: '单位', name: '管理员', mobile: '', email: '' })
  resetFrame()
  registerPages([
    entry('pages/index/index', blank, false),
    entry(path, component),
    ...['pages/device/device_detail', 'pages/device/device_config', 'pages/device/device_person', 'pages/user/user_detail']
      .filter((other) => other !== path)
      .map((other) => entry(other, blank)),
  ])
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }))
  const { default: Frame } = await import('@/platform/frame/Frame.vue')
  app = createApp(Frame)
  app.mount('#app')
  await relaunch('/pages/index/index')
  await openPage(`/${path}${query}`)
  await flush()
}

/** The page on top: its path and query. */
export function topOfStack(): { path: string; query: Record<string, string> } {
  const page = stack[stack.length - 1]
  return { path: page.entry.path, query: page.query }
}

export const screen = (): HTMLElement => document.querySelector('[data-top]') as HTMLElement

export function button(text: string): HTMLElement {
  const found = [...screen().querySelectorAll('button')].find((element) => element.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** Sends the page on top one of its events. */
export function emit(name: 'show' | 'pullDown' | 'reachEnd'): void {
  stack[stack.length - 1].scope.emit(name, undefined)
}
