/** Mounting a page or panel in a scope of its own, with server calls the test answers one by one. */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { vi } from 'vitest'
import { PageScope, scopeKey, type PageEventName, type Query } from '@/platform/frame/scope'

export interface SentCall {
  path: string
  fields: Record<string, unknown>
  options: unknown
  answer(reply: unknown): Promise<void>
}

/**
 * The calls sent so far, in order; each waits until the test answers it
 * (undefined: not reached). Test files route the request helper here with
 * `vi.mock('@/common/request', () => import('../../../test-support/attendance-pages').then((m) => m.requestModule))`.
 */
function fakeServer() {
  const sent: SentCall[] = []
  const request = vi.fn((path: string, fields: Record<string, unknown>, options?: unknown) => {
    return new Promise((resolve) => {
      sent.push({
        path,
        fields,
        options,
        async answer(reply) {
          taken.add(this)
          resolve(reply)
          await flushPromises()
        },
      })
    })
  })
  const taken = new Set<SentCall>()
  /** The oldest call to the path not yet taken by the test. */
  const pending = (path: string) => {
    const call = sent.find((c) => c.path === path && !taken.has(c))
    if (!call) throw new Error(`no call waits for ${path}; sent: ${sent.map((c) => c.path).join(', ')}`)
    taken.add(call)
    return call
  }
  const reset = () => {
    sent.length = 0
    taken.clear()
  }
  return { sent, request, pending, reset }
}

export const server = fakeServer()
export const requestModule = { request: server.request }

export async function mountPage(component: Component, query: Query = {}) {
  const stopPullDown = vi.fn()
  const scope = new PageScope(query, { path: 'pages/meet/meet_detail_index', stopPullDown })
  const wrapper = mount(
    defineComponent({
      setup() {
        provide(scopeKey, scope)
        return () => h(component)
      },
    }),
    { attachTo: document.body },
  )
  const emit = async (name: PageEventName, arg?: unknown) => {
    scope.emit(name, arg as never)
    await flushPromises()
  }
  await emit('load', query)
  return { wrapper, emit, stopPullDown }
}
