// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, server } from '../../../test-support/attendance-pages'

vi.mock('@/common/request', () => import('../../../test-support/attendance-pages').then((m) => m.requestModule))
const frame = vi.hoisted(() => ({ openPage: vi.fn() }))
// Opening a page is only recorded, so the tests can compare the exact address with its query.
vi.mock('@/platform/frame', async (original) => ({ ...(await original<object>()), ...frame }))

const { default: SignList } = await import('./sign_list.vue')

beforeEach(() => {
  server.reset()
  frame.openPage.mockReset()
})

describe('SignList', () => {
  it('lists the sessions with their status, hides the card while reloading, opens a session and the form', async () => {
    // The space in the id is there to show the encoding: the form's address must carry it as
    // m%201.
    const view = await mountPage(SignList, { meeting_openid: 'm 1' })
    expect(view.wrapper.find('.card').exists()).toBe(false)
    expect(view.wrapper.find('.sign-list__add img').attributes('src')).toContain('jiahao')
    // The position gives each session its openid, s0 to s4, so the second row opens s1. Status "1"
    // must read like 1, and the unknown 9 like 2.
    await server.pending('api/meeting/fetchSignList').answer({
      code: 0,
      data: [0, 1, 2, '1', 9].map((status, n) => ({ openid: `s${n}`, name: `场次${n}`, start_time: 'a', end_time: 'b', status })),
    })
    expect(view.wrapper.findAll('.person-row__side').map((s) => s.text())).toEqual(['未开始', '签到中', '已结束', '签到中', '已结束'])
    expect(view.wrapper.find('.person-row__subtitle').text()).toBe('a - b')
    await view.wrapper.findAll('.person-row')[1].trigger('click')
    expect(frame.openPage).toHaveBeenLastCalledWith('sign_detail?sign_openid=s1')
    await view.wrapper.find('.sign-list__add').trigger('click')
    expect(frame.openPage).toHaveBeenLastCalledWith('sign_add?meeting_openid=m%201')

    // Showing the page again asks for the list anew. The card disappears before the reply, and a
    // failure reply does not bring the old rows back.
    await view.emit('show')
    expect(view.wrapper.find('.card').exists()).toBe(false)
    await server.pending('api/meeting/fetchSignList').answer({ code: 1, msg: 'x' })
    expect(view.wrapper.find('.card').exists()).toBe(false)
  })
})
