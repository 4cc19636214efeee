// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, server } from '../../../test-support/attendance-pages'

// This factory runs before the file's own constants exist, so it imports the support module
// itself.
vi.mock('@/common/request', () => import('../../../test-support/attendance-pages').then((m) => m.requestModule))
/**
 * `vi.hoisted` creates the mock together with the lifted `vi.mock` calls; a plain constant would
 * not be set yet when the factory below reads it.
 */
const ui = vi.hoisted(() => ({ showActionSheet: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const frame = vi.hoisted(() => ({ openPage: vi.fn() }))
// Only `openPage` is replaced. The rest of the frame stays real, so that page events sent by the
// tests reach the page's handlers.
vi.mock('@/platform/frame', async (original) => ({ ...(await original<object>()), openPage: frame.openPage }))

/**
 * Imported below the mocks, so that the page gets the mocked request, action sheet and `openPage`.
 */
const { default: MeetPerson } = await import('./meet_person.vue')

/**
 * `persons` counts all who take part, and `leave` those among them on leave: `detail(3, 1)` gives
 * 3 participants, 2 expected and 1 on leave. `leave` must not exceed `persons`, as `Array` throws
 * on a negative length.
 */
const detail = (persons: number, leave = 0) => ({
  code: 0,
  data: { personArr: Array(persons).fill('p'), joinArr: Array(persons - leave).fill('p'), qingjiaArr: Array(leave).fill('p') },
})
/**
 * The id holds a space and the name, so opening the person's page shows whether it is encoded.
 * Status 0 reads "正常" and 2 reads "请假".
 */
const member = (name: string, status = 0) => ({ person_openid: `id ${name}`, name, group_name: '技术部', status })
const page = (current_page: number, names: string[]) => ({ code: 0, data: { current_page, data: names.map((name) => member(name)) } })

// The mocks live as long as the file. `mockReset` also drops the answer an earlier test gave the
// action sheet, not just the recorded calls.
beforeEach(() => {
  server.reset()
  ui.showActionSheet.mockReset()
  frame.openPage.mockReset()
})

/**
 * Mounts the page without answering anything: the counts request is still out when this returns.
 * The helpers are functions because the page changes after each reply; a text read here once would
 * go stale.
 */
async function opened() {
  const view = await mountPage(MeetPerson, { meeting_openid: 'm1' })
  const text = () => view.wrapper.text()
  const footer = () => view.wrapper.find('.footer').text()
  const names = () => view.wrapper.findAll('.person-row__title').map((row) => row.text())
  return { ...view, text, footer, names }
}

describe('MeetPerson', () => {
  it('loads the counts, then the first page with type, page and name in order', async () => {
    const view = await opened()
    // With no counts yet the page reads as a meeting without participants; "加载中……" comes only
    // after the counts have arrived.
    expect(view.footer()).toBe('当前无人参会')
    const counts = server.pending('api/meeting/fetchMeetingDetail')
    expect(counts.fields).toEqual({ meeting_openid: 'm1' })
    expect(counts.options).toEqual({ busy: '正在加载...' })
    // The list waits for the counts.
    expect(server.sent).toHaveLength(1)
    await counts.answer(detail(3, 1))
    expect(view.text()).toContain('人员类型：参会人员')
    expect(view.text()).toContain('参会人数：3 人')
    expect(view.text()).toContain('应到人数：2 人')
    expect(view.text()).toContain('请假人数：1 人')
    const list = server.pending('api/meeting/fetchMeetingMemberList')
    // `toEqual` ignores the order of an object's keys, so the order of the fields is compared
    // separately as a list.
    expect(Object.keys(list.fields)).toEqual(['meeting_openid', 'type', 'page', 'name'])
    expect(list.fields).toEqual({ meeting_openid: 'm1', type: 1, page: 1, name: '' })
    expect(view.footer()).toBe('加载中……')
    await list.answer({ code: 0, data: { current_page: 1, data: [member('张伟'), member('李娜', 2)] } })
    expect(view.names()).toEqual(['张伟', '李娜'])
    expect(view.wrapper.findAll('.person-row__side').map((side) => side.text())).toEqual(['正常', '请假'])
    expect(view.footer()).toBe('上拉加载更多')
  })

  // The number of participants decides first: with none the footer is "当前无人参会", even above listed
  // rows. Otherwise rows invite loading more and an empty page ends the list. A reply without
  // data, or none at all, leaves "加载中……" standing.
  it.each([
    { case: 'no participants, rows of another kind listed', persons: 0, reply: page(1, ['甲']), footer: '当前无人参会' },
    { case: 'a page with rows', persons: 2, reply: page(1, ['甲']), footer: '上拉加载更多' },
    { case: 'a first page without rows', persons: 2, reply: page(1, []), footer: '没有更多数据了' },
    { case: 'a first page without rows, nobody taking part', persons: 0, reply: page(1, []), footer: '当前无人参会' },
    { case: 'a reply without data', persons: 2, reply: { code: 1, msg: '错误' }, footer: '加载中……' },
    { case: 'a request that fails on the network', persons: 2, reply: undefined, footer: '加载中……' },
  ])('footer after $case: $footer', async ({ persons, reply, footer }) => {
    const view = await opened()
    await server.pending('api/meeting/fetchMeetingDetail').answer(detail(persons))
    await server.pending('api/meeting/fetchMeetingMemberList').answer(reply)
    expect(view.footer()).toBe(footer)
  })

  // An empty page does not stop the asking: page 3 brings nothing and the next reach-end still
  // asks for page 4. Rows are added behind those already shown.
  it('asks for the next page at every reach-end, also past the end', async () => {
    const view = await opened()
    await server.pending('api/meeting/fetchMeetingDetail').answer(detail(30))
    await server.pending('api/meeting/fetchMeetingMemberList').answer(page(1, ['甲', '乙']))
    for (const [asked, rows] of [[2, ['丙']], [3, []], [4, []]] as const) {
      await view.emit('reachEnd')
      const call = server.pending('api/meeting/fetchMeetingMemberList')
      expect(call.fields.page).toBe(asked)
      // The `as const` table makes the rows read-only, while `page` takes a plain array, hence the
      // copy.
      await call.answer(page(asked, [...rows]))
    }
    expect(view.names()).toEqual(['甲', '乙', '丙'])
    expect(view.footer()).toBe('没有更多数据了')
  })

  // Three list requests are out together: the first load, the search, and the change of type. Only
  // the last one may fill the list.
  it('takes only replies sent after the latest emptying', async () => {
    const view = await opened()
    await server.pending('api/meeting/fetchMeetingDetail').answer(detail(30))
    const first = server.pending('api/meeting/fetchMeetingMemberList')
    await view.wrapper.find('input').setValue('张')
    await view.wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    // With `first` still unanswered, `pending` hands back the newest request for the path, so each
    // one is kept in a variable as soon as it is sent.
    const searched = server.pending('api/meeting/fetchMeetingMemberList')
    expect(searched.fields).toEqual({ meeting_openid: 'm1', type: 1, page: 1, name: '张' })
    // The type changes with the search text kept, before either reply.
    await view.wrapper.findAll('button').find((b) => b.text() === '筛选')!.trigger('click')
    // The drawer's entries are looked up in the whole document, not in the wrapper. "当前" is part
    // of the text of the chosen entry, so it shows which type is active.
    const entries = document.querySelectorAll<HTMLElement>('.type-drawer__entry')
    expect([...entries].map((e) => e.textContent)).toEqual(['参会人员当前', '应到人员', '请假人员'])
    entries[2].click()
    // A plain DOM `click()` returns nothing to wait for, unlike `trigger`, so one turn of the
    // promise queue is awaited by hand.
    await Promise.resolve()
    const leave = server.pending('api/meeting/fetchMeetingMemberList')
    expect(leave.fields).toEqual({ meeting_openid: 'm1', type: 3, page: 1, name: '张' })
    expect([...document.querySelectorAll('.type-drawer__entry')].map((e) => e.textContent)).toEqual(['参会人员', '应到人员', '请假人员当前'])
    expect(view.text()).toContain('人员类型：请假人员')

    // Answered newest first, so the outdated replies arrive last. They carry the pages 4 and 5:
    // had one been taken, its row would show among the names, or the next reach-end could ask for
    // a page other than 2.
    await leave.answer(page(1, ['张三']))
    await searched.answer(page(4, ['张伟']))
    await first.answer(page(5, ['旧']))
    expect(view.names()).toEqual(['张三'])
    expect(view.footer()).toBe('上拉加载更多')
    await view.emit('reachEnd')
    expect(server.pending('api/meeting/fetchMeetingMemberList').fields.page).toBe(2)
  })

  // Load and show each start a reload that reads the counts first. The show comes while the load's
  // counts are still out, so when they arrive that reload has been overtaken and must end there;
  // otherwise page 1 would be requested twice and its rows could appear double.
  it('a show while the load still waits leaves page 1 once, with the type and search reset', async () => {
    const view = await opened()
    await view.wrapper.find('input').setValue('张')
    await view.emit('show')
    // `sent` keeps the order of sending, so the first entry belongs to the load and the second to
    // the show.
    const [loadCounts, showCounts] = server.sent
    await loadCounts.answer(detail(5))
    // The overtaken reload asks for no page.
    expect(server.sent.filter((call) => call.path === 'api/meeting/fetchMeetingMemberList')).toHaveLength(0)
    await showCounts.answer(detail(5))
    // The text typed before the show was never searched for; the reset clears it from both the
    // request and the input.
    const list = server.pending('api/meeting/fetchMeetingMemberList')
    expect(list.fields).toMatchObject({ type: 1, page: 1, name: '' })
    await list.answer(page(1, ['甲']))
    expect(view.names()).toEqual(['甲'])
    expect((view.wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    { item: 0, opens: '../user/user_detail?person_openid=id%20%E5%BC%A0%E4%BC%9F' },
    { item: 1, opens: undefined },
    { item: 2, opens: undefined },
  ])('row menu item $item opens $opens', async ({ item, opens }) => {
    const view = await opened()
    await server.pending('api/meeting/fetchMeetingDetail').answer(detail(1))
    await server.pending('api/meeting/fetchMeetingMemberList').answer(page(1, ['张伟']))
    ui.showActionSheet.mockResolvedValue(item)
    await view.wrapper.find('.person-row').trigger('click')
    await Promise.resolve()
    expect(ui.showActionSheet).toHaveBeenCalledWith(['查看人员信息', '补签', '取消'])
    // The whole list of calls is compared, so a second opening would fail as well. In the address
    // the space and both characters of the name are percent-encoded.
    expect(frame.openPage.mock.calls).toEqual(opens ? [[opens]] : [])
    expect(server.sent).toHaveLength(2)
  })

  it('"请假审批" opens the leave requests of the meeting; pull-down reloads and stops after 300 ms', async () => {
    // Switched on before the page is mounted, so that the timer the pull-down sets is already a
    // fake one and the test need not wait.
    vi.useFakeTimers()
    const view = await opened()
    await view.wrapper.findAll('button').find((b) => b.text() === '请假审批')!.trigger('click')
    expect(frame.openPage).toHaveBeenCalledWith('qingjia_list?meeting_openid=m1')
    await view.emit('pullDown')
    // No counts are answered in this test, so no list request appears: just the read of the load
    // and that of the pull-down.
    expect(server.sent.map((call) => call.path)).toEqual(['api/meeting/fetchMeetingDetail', 'api/meeting/fetchMeetingDetail'])
    // Steps to either side of the limit: nothing at 299 ms, one stop at 300. Both reads are still
    // unanswered by then, which shows that the animation does not wait for the data.
    vi.advanceTimersByTime(299)
    expect(view.stopPullDown).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(view.stopPullDown).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })
})
