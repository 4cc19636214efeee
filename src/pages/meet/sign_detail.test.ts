// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, server } from '../../../test-support/attendance-pages'

vi.mock('@/common/request', () => import('../../../test-support/attendance-pages').then((m) => m.requestModule))
const ui = vi.hoisted(() => ({ showActionSheet: vi.fn(), showResult: vi.fn(), confirm: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const frame = vi.hoisted(() => ({ goBack: vi.fn() }))
// Only `goBack` is replaced; the page keeps the other functions of the frame module.
vi.mock('@/platform/frame', async (original) => ({ ...(await original<object>()), goBack: frame.goBack }))

const { default: SignDetail } = await import('./sign_detail.vue')

/**
 * The numbers fit together: 6 signed and 10 unsigned make the 16 expected, and with the 1 on leave
 * 17 were notified.
 */
const count = { sign: 6, sign_qingjia: 1, unsign: 10, join: 16, total: 17, qingjia: 1 }
const detail = (status: unknown) => ({ code: 0, data: { openid: 's1', name: '会前签到', status, count } })
/**
 * `total` stays 6 whatever names are passed, so an empty page can be told from an empty list,
 * which needs an explicit 0.
 */
const records = (current_page: number, names: string[], total = 6) => ({
  code: 0,
  data: { current_page, total, data: names.map((person_name) => ({ person_name, group_name: '软件研发部', sign_time: '2020-03-09 09:01' })) },
})

// Dialogs count as confirmed unless a test says otherwise, so an action that waits for one can run
// on to its end.
beforeEach(() => {
  server.reset()
  for (const fn of [ui.showActionSheet, ui.showResult, ui.confirm, frame.goBack]) fn.mockReset()
  ui.showResult.mockResolvedValue(true)
})

/**
 * Answers the detail request but leaves the first records request open, so each test decides when
 * and how that one is answered. The helpers are functions because they must read the page as it
 * stands at the moment of the call, not as it was after mounting.
 */
async function opened(status: unknown = 1) {
  const view = await mountPage(SignDetail, { sign_openid: 's1' })
  await server.pending('api/meeting/fetchSignDetail').answer(detail(status))
  const footer = () => view.wrapper.find('.footer').text()
  const names = () => view.wrapper.findAll('.person-row__title').map((row) => row.text())
  const button = (text: string) => view.wrapper.findAll('button').find((b) => b.text() === text)
  return { ...view, footer, names, button }
}

describe('sign_detail', () => {
  it('shows the status card with the count lines joined exactly, then the records of kind 1', async () => {
    const view = await mountPage(SignDetail, { sign_openid: 's1' })
    // Until the detail reply arrives there is no status card, and the footer already shows its
    // text for an empty list.
    expect(view.wrapper.find('.counts').exists()).toBe(false)
    expect(view.wrapper.find('.footer').text()).toBe('暂无人员数据')
    await server.pending('api/meeting/fetchSignDetail').answer(detail(1))
    // The first line holds the status button too, so its text runs straight on from the status:
    // "签到中" followed by "结束签到".
    expect(view.wrapper.findAll('.counts__line').map((line) => line.text())).toEqual([
      '状态：签到中结束签到',
      '已签到人数：6人（包含请假人员1人）',
      '未签到人数：10人',
      '应到人数：16人',
      '已通知人数：17人 （1人请假）',
    ])
    const call = server.pending('api/meeting/fetchSignRecord')
    expect(Object.keys(call.fields)).toEqual(['sign_openid', 'type', 'page'])
    expect(call.fields).toEqual({ sign_openid: 's1', type: 1, page: 1 })
    // The footer text does not change while the page loads.
    expect(view.wrapper.find('.footer').text()).toBe('暂无人员数据')
    await call.answer(records(1, ['吴敏']))
    expect(view.wrapper.find('.footer').text()).toBe('上拉加载更多')
  })

  // The status may come as a number or as text, so 1 and "1" must read the same. Any value besides
  // 0 and 1, here 2 and 7, reads as ended and leaves a disabled start button.
  it.each([
    { status: 0, text: '未开始', button: '开始签到', disabled: false },
    { status: 1, text: '签到中', button: '结束签到', disabled: false },
    { status: '1', text: '签到中', button: '结束签到', disabled: false },
    { status: 2, text: '已结束', button: '开始签到', disabled: true },
    { status: 7, text: '已结束', button: '开始签到', disabled: true },
  ])('status $status reads "$text" with "$button"', async ({ status, text, button, disabled }) => {
    const view = await opened(status)
    expect(view.wrapper.find('.counts__line').text()).toBe(`状态：${text}${button}`)
    // A set `disabled` attribute can read as an empty string, which is falsy, so the test is
    // whether the attribute exists at all.
    expect(view.button(button)!.attributes('disabled') !== undefined).toBe(disabled)
  })

  // The total is what separates the two empty replies: 0 means there is nobody to show, while 6
  // with no rows on the page means the end has been reached. A reply without data leaves the
  // opening text in place.
  it.each([
    { case: 'total 0', reply: records(1, [], 0), footer: '暂无人员数据' },
    { case: 'a page with rows', reply: records(1, ['甲']), footer: '上拉加载更多' },
    { case: 'a page without rows', reply: records(3, []), footer: '没有更多数据了' },
    { case: 'a reply without data', reply: { code: 1, msg: 'x' }, footer: '暂无人员数据' },
  ])('footer after $case: $footer', async ({ reply, footer }) => {
    const view = await opened()
    await server.pending('api/meeting/fetchSignRecord').answer(reply)
    expect(view.footer()).toBe(footer)
  })

  it('a kind chosen while records load drops the earlier reply; reach-end keeps asking', async () => {
    const view = await opened()
    const first = server.pending('api/meeting/fetchSignRecord')
    await view.button('筛选')!.trigger('click')
    // The entries are looked up in the whole document, so they are found even if the drawer is
    // drawn outside the page's own element. Index 1 is the second entry, which asks for type 2.
    document.querySelectorAll<HTMLElement>('.type-drawer__entry')[1].click()
    await Promise.resolve()
    const unsigned = server.pending('api/meeting/fetchSignRecord')
    expect(unsigned.fields).toEqual({ sign_openid: 's1', type: 2, page: 1 })
    // The replies come in the wrong order on purpose: the newer request for type 2 first, then the
    // older one for type 1. The late one must neither replace nor extend the list.
    await unsigned.answer(records(1, ['未到'], 10))
    await first.answer(records(1, ['已到']))
    expect(view.names()).toEqual(['未到'])
    // Page 2 comes back empty, yet the next reach-end still asks for page 3: an empty page does
    // not stop the asking, and the page number goes up by one each time.
    for (const asked of [2, 3]) {
      await view.emit('reachEnd')
      const call = server.pending('api/meeting/fetchSignRecord')
      expect(call.fields).toEqual({ sign_openid: 's1', type: 2, page: asked })
      await call.answer(records(asked, [], 10))
    }
    expect(view.names()).toEqual(['未到'])
    expect(view.footer()).toBe('没有更多数据了')
  })

  it('starts without confirmation and reloads at once, back to kind 1, behind the dialog', async () => {
    const view = await opened(0)
    await server.pending('api/meeting/fetchSignRecord').answer(records(1, ['甲']))
    // This dialog never closes, so whatever the page does afterwards cannot depend on its being
    // confirmed.
    ui.showResult.mockReturnValue(new Promise(() => {}))
    await view.button('开始签到')!.trigger('click')
    const start = server.pending('api/meeting/startSign')
    expect(start.fields).toEqual({ sign_openid: 's1' })
    expect(start.options).toBeUndefined()
    await start.answer({ code: 0 })
    expect(ui.showResult).toHaveBeenCalledWith('签到开始')
    // The reload runs while the dialog is still open.
    server.pending('api/meeting/fetchSignDetail')
    // The name loaded before is gone although no new reply has come: the list is emptied when the
    // reload begins.
    expect(view.names()).toEqual([])
  })

  // `how` tells the way to the action: a text is the label of the button to click, a number is the
  // index the action sheet resolves to, 0 for deleting and 1 for clearing.
  it.each([
    { action: 'endSign', status: 1, how: '结束签到', question: ['确定结束签到吗？'], success: '签到已结束' },
    { action: 'delSign', status: 2, how: 0, question: ['删除后将无法恢复，是否确认操作？', '确认删除'], success: '删除成功' },
    { action: 'clearSign', status: 2, how: 1, question: ['清空后记录将无法恢复，是否确认操作？', '确认清空'], success: '记录已清除' },
  ])('$action asks first; cancel sends nothing, confirm sends and reloads', async ({ action, status, how, question, success }) => {
    const view = await opened(status)
    server.pending('api/meeting/fetchSignRecord')
    // Run twice in each case, first with the question cancelled and then confirmed, so the same
    // open page must allow a second try. The extra turn at the end lets the handler get past the
    // awaited answer.
    const run = async () => {
      if (typeof how === 'string') await view.button(how)!.trigger('click')
      else {
        ui.showActionSheet.mockResolvedValueOnce(how)
        await view.emit('titleButton')
      }
      await Promise.resolve()
    }
    ui.confirm.mockResolvedValueOnce(false)
    await run()
    expect(ui.confirm).toHaveBeenCalledWith(...question)
    // Looked up among all requests sent so far, since the detail and records requests are there in
    // any case.
    expect(server.sent.map((c) => c.path)).not.toContain(`api/meeting/${action}`)

    ui.confirm.mockResolvedValueOnce(true)
    await run()
    await server.pending(`api/meeting/${action}`).answer({ code: 0 })
    expect(ui.showResult).toHaveBeenCalledWith(success)
    server.pending('api/meeting/fetchSignDetail')
    // Only a deletion leaves the page, and just once, as the cancelled first run must not count.
    expect(frame.goBack).toHaveBeenCalledTimes(action === 'delSign' ? 1 : 0)
  })

  // A refusal still reloads the detail, so the page shows the state the server holds; going back
  // is tied to a successful deletion and not to the end of the request.
  it('shows the server’s refusal, reloads, and stays after a refused deletion', async () => {
    const view = await opened(1)
    server.pending('api/meeting/fetchSignRecord')
    ui.showActionSheet.mockResolvedValueOnce(0)
    ui.confirm.mockResolvedValueOnce(true)
    await view.emit('titleButton')
    await server.pending('api/meeting/delSign').answer({ code: 409, msg: '签到正在进行中，请先结束签到' })
    expect(ui.showResult).toHaveBeenCalledWith('签到正在进行中，请先结束签到')
    server.pending('api/meeting/fetchSignDetail')
    expect(frame.goBack).not.toHaveBeenCalled()
    expect(ui.showActionSheet).toHaveBeenCalledWith(['删除签到', '清空记录', '取消'])
  })

  it('the search bar sends nothing', async () => {
    const view = await opened()
    server.pending('api/meeting/fetchSignRecord')
    await view.wrapper.find('input').setValue('张')
    await view.button('搜索')!.trigger('click')
    await view.wrapper.find('form').trigger('submit')
    // The two are the detail request and the first records request; neither the search button nor
    // submitting the form adds a third.
    expect(server.sent).toHaveLength(2)
  })
})
