// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiReply, LeaveRequest } from '@/protocol'
import RequestList from './RequestList.vue'
import { mountInPage } from '../../test-support/mount-in-page'

const ui = vi.hoisted(() => ({ showActionSheet: vi.fn<(items: string[]) => Promise<number>>() }))
vi.mock('@/platform/ui', () => ui)
const frame = vi.hoisted(() => ({ openPage: vi.fn(async () => true) }))
// Only openPage is replaced. The rest of the module, page hooks such as onPageShow included, stays
// real.
vi.mock('@/platform/frame', async (original) => ({ ...(await original<object>()), ...frame }))

/**
 * The extra fields are spread last, so they override the defaults, as reason: '出差' does for row a.
 */
const row = (request_openid: string, status: unknown, more: Partial<LeaveRequest> = {}): LeaveRequest =>
  ({ request_openid, person_name: `人${request_openid}`, reason: '有事', add_time: '2020-03-09 10:00', status, ...more }) as LeaveRequest

type Reply = ApiReply<LeaveRequest[]> | undefined

/**
 * An array answers the loads in order and gives undefined, a lost call, once it runs out. A
 * function lets a test hold replies back or settle them out of order.
 */
function setUp(replies: Reply[] | (() => Promise<Reply>)) {
  const fetch = vi.fn(typeof replies === 'function' ? replies : async () => replies.shift())
  const page = mountInPage(RequestList, { header: '请假申请', detailPage: 'qingjia_detail', fetch })
  // Each row as its lines, then its tag when it has one.
  const rows = () => page.wrapper.findAll('.request-row').map((item) => item.findAll('.request-row__line, .request-tag').map((part) => part.text()))
  return { ...page, fetch, rows }
}

beforeEach(() => {
  ui.showActionSheet.mockReset()
  frame.openPage.mockClear()
})

describe('RequestList', () => {
  it('loads at every show, rows in reply order with the tag of their status', async () => {
    const { emit, fetch, rows, wrapper } = setUp([
      { code: 0, data: [row('a', 0, { reason: '出差' }), row('b', '1'), row('c', 2), row('d', 7)] },
      { code: 0, data: [row('b', 1)] },
    ])
    expect(wrapper.find('.request-list__header').text()).toBe('请假申请')
    await emit('show')
    expect(rows()).toEqual([
      ['用户姓名：人a', '申请理由：出差', '申请时间：2020-03-09 10:00', '待审核'],
      ['用户姓名：人b', '申请理由：有事', '申请时间：2020-03-09 10:00', '已同意'],
      ['用户姓名：人c', '申请理由：有事', '申请时间：2020-03-09 10:00', '已拒绝'],
      // A status outside the table carries no tag.
      ['用户姓名：人d', '申请理由：有事', '申请时间：2020-03-09 10:00'],
    ])
    // Four rows give three tags: the string '1' counts as 1, and status 7 yields none.
    expect(wrapper.findAll('.request-tag').map((tag) => tag.classes().find((name) => name.startsWith('request-tag--')))).toEqual([
      'request-tag--grey',
      'request-tag--green',
      'request-tag--red',
    ])
    await emit('show')
    expect(fetch).toHaveBeenCalledTimes(2)
    // The second show replaces the four rows with its single one instead of appending to them.
    expect(rows()).toHaveLength(1)
  })

  it.each([
    { case: 'a failure reply with no data', reply: { code: 1, msg: '会议不存在' } },
    { case: 'data that is not a list', reply: { code: 0, data: { request_openid: 'a' } } },
    { case: 'a call that did not reach the server', reply: undefined },
  ])('shows the header alone after $case; the list was emptied first', async ({ reply }) => {
    // The first reply fills the list, so finding it empty after the pull-down proves that the old
    // row was removed.
    const { emit, rows, wrapper } = setUp([{ code: 0, data: [row('a', 0)] }, reply as Reply])
    await emit('show')
    await emit('pullDown')
    expect(rows()).toEqual([])
    expect(wrapper.text()).toBe('请假申请')
  })

  // Whether rows are shown depends on data being a list, not on the reply's code.
  it('takes a failure reply’s data like any other', async () => {
    const { emit, rows } = setUp([{ code: 1, msg: 'x', data: [row('a', 0)] }])
    await emit('show')
    expect(rows()).toHaveLength(1)
  })

  it('overlapping reloads never show a row twice; the reply that arrives last wins', async () => {
    // Collects each load's resolve function in call order: answers[0] belongs to the show,
    // answers[1] to the pull-down. Settling them in reverse makes the older request's reply arrive
    // last, and its row replaces the newer one.
    const answers: ((reply: Reply) => void)[] = []
    const { emit, rows } = setUp(() => new Promise<Reply>((resolve) => answers.push(resolve)))
    await emit('show')
    await emit('pullDown')
    answers[1]({ code: 0, data: [row('new', 1)] })
    answers[0]({ code: 0, data: [row('old', 0)] })
    await flushPromises()
    expect(rows().map((lines) => lines[0])).toEqual(['用户姓名：人old'])
  })

  it('pull-down reloads and stops the animation 300 ms later, without waiting for the reply', async () => {
    vi.useFakeTimers()
    try {
      // The load never settles, so stopping the animation can only come from the timer. At 299 ms
      // nothing has happened yet; one more millisecond reaches 300.
      const { emit, controls, fetch } = setUp(() => new Promise<Reply>(() => undefined))
      const stop = vi.spyOn(controls, 'stopPullDown')
      await emit('pullDown')
      expect(fetch).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(299)
      expect(stop).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(stop).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot stall later tests.
      vi.useRealTimers()
    }
  })

  it('a row opens "查看详情", which opens the detail page with the encoded openid; dismissing does nothing', async () => {
    const { emit, wrapper } = setUp([{ code: 0, data: [row('a&b=c', 0)] }])
    await emit('show')
    // The sheet resolves to the index of the tapped item: -1 is a dismissal, 0 is "查看详情".
    ui.showActionSheet.mockResolvedValueOnce(-1).mockResolvedValueOnce(0)
    await wrapper.find('.request-row').trigger('click')
    await flushPromises()
    expect(ui.showActionSheet).toHaveBeenCalledWith(['查看详情'])
    expect(frame.openPage).not.toHaveBeenCalled()
    await wrapper.find('.request-row').trigger('click')
    await flushPromises()
    // Unencoded, the & in a&b=c would end the parameter early and the detail page would be given
    // only "a".
    expect(frame.openPage).toHaveBeenCalledWith('qingjia_detail?request_openid=a%26b%3Dc')
  })
})
