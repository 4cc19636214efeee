// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PageScope, scopeKey } from '@/platform/frame/scope'
import { createStore, provideStore } from './store'

/**
 * Drives useSearchedList through the page events and checks which requests it sends and what the
 * list shows afterwards. The mocked request() records its fields at once in a shared array and
 * stays pending until the test calls answer, so replies can arrive late or out of order. A small
 * host component runs the composable inside a page scope, and the test emits show, reachEnd and
 * pullDown on that scope.
 */
interface Sent {
  fields: Record<string, unknown>
  answer: (data: unknown) => void
}
const sent: Sent[] = []
vi.mock('./request', () => ({
  request: (_path: string, fields: Record<string, unknown>) =>
    new Promise((resolve) => sent.push({ fields, answer: (data) => resolve({ code: 0, data }) })),
}))

const { useSearchedList } = await import('./searched-list')

/**
 * The composable registers page hooks, so it has to run in the setup of a mounted component that
 * is given a scope. The list is assigned during mount, and each stop of the pull-down animation
 * adds an entry to stopped.
 */
function host() {
  let list!: ReturnType<typeof useSearchedList<'api/group/fetchAllMembers'>>
  const stopped: number[] = []
  const scope = new PageScope({}, { stopPullDown: () => stopped.push(Date.now()), path: 'pages/user/user_list' })
  const Host = defineComponent({
    setup() {
      list = useSearchedList('api/group/fetchAllMembers', '正在加载人员')
      return () => h('div')
    },
  })
  mount(Host, { global: { provide: { [scopeKey as symbol]: scope } } })
  return { list: () => list, scope, stopped }
}

const row = (name: string) => ({ person_openid: name, name, job_name: '', imgUrl: '' })

// The array is emptied in place because the mock holds on to it. Nobody is signed in to the new
// store, which is why the requests carry an empty group_openid.
beforeEach(() => {
  sent.length = 0
  provideStore(createStore({ tokenPrefix: 'p' }))
})

describe('useSearchedList', () => {
  it('reloads at show with the search emptied, searches from page 1, and asks past the end', async () => {
    const { list, scope } = host()
    list().name.value = 'old'
    scope.emit('show', undefined)
    expect(sent.map((call) => call.fields)).toEqual([{ group_openid: '', page: 1, name: '' }])
    sent[0].answer({ current_page: 1, data: [row('a'), row('b')] })
    await flushPromises()
    expect(list().rows.value.map((r) => r.name)).toEqual(['a', 'b'])

    scope.emit('reachEnd', undefined)
    expect(sent[1].fields).toMatchObject({ page: 2 })
    sent[1].answer({ current_page: 2, data: [] })
    await flushPromises()
    expect(list().loadingText.value).toBe('没有更多数据了')
    // An empty page changes the footer text but does not block further requests, so page 3 is
    // still asked for.
    scope.emit('reachEnd', undefined)
    expect(sent[2].fields).toMatchObject({ page: 3 })

    // Page 3 is still unanswered when the search starts. Its ticket was taken before the reset and
    // is no longer current, so its row is dropped even though it is answered first.
    list().name.value = '伟'
    list().search()
    expect(list().rows.value).toEqual([])
    expect(sent[3].fields).toEqual({ group_openid: '', page: 1, name: '伟' })
    // The reply to the request sent before the search adds nothing.
    sent[2].answer({ current_page: 3, data: [row('late')] })
    sent[3].answer({ current_page: 1, data: [row('张伟')] })
    await flushPromises()
    expect(list().rows.value.map((r) => r.name)).toEqual(['张伟'])
    // Unlike a reload at show, a search keeps the text it was made with.
    expect(list().name.value).toBe('伟')
  })

  it('reloads on pull-down and stops the animation 300 ms later, without waiting for the reply', async () => {
    // Must come before the pull-down, so that the 300 ms timer is a fake one. The request is left
    // unanswered throughout, which shows that the stop does not depend on it.
    vi.useFakeTimers()
    try {
      const { scope, stopped } = host()
      scope.emit('pullDown', undefined)
      expect(sent).toHaveLength(1)
      vi.advanceTimersByTime(299)
      expect(stopped).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(stopped).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the list as it was after a reply without a page of rows', async () => {
    const { list, scope } = host()
    scope.emit('show', undefined)
    sent[0].answer({ current_page: 1, data: [row('a')] })
    await flushPromises()
    scope.emit('reachEnd', undefined)
    sent[1].answer(null)
    await flushPromises()
    // The page number is raised before the request goes out and is not taken back when the reply
    // has no rows, so it stays at 2 beside the one row from page 1.
    expect([list().rows.value.length, list().page.value, list().loadingText.value]).toEqual([1, 2, '上拉加载更多'])
  })
})
