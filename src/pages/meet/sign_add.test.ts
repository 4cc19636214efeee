// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { localDate } from '@/common/time'
import { mountPage, server } from '../../../test-support/attendance-pages'

// Vitest hoists vi.mock above the imports, so the factory cannot use an imported name and loads
// the support module itself.
vi.mock('@/common/request', () => import('../../../test-support/attendance-pages').then((m) => m.requestModule))
/**
 * Created in vi.hoisted because the mock factories run before ordinary constants of this module
 * would be set.
 */
const ui = vi.hoisted(() => ({ showResult: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const frame = vi.hoisted(() => ({ goBack: vi.fn() }))
// The real module is spread first, so everything but `goBack` keeps its own behaviour.
vi.mock('@/platform/frame', async (original) => ({ ...(await original<object>()), ...frame }))

const { default: SignAdd } = await import('./sign_add.vue')

// mockReset drops the return values a test has set as well as the recorded calls, so a dialog
// answer cannot carry over into the next test.
beforeEach(() => {
  server.reset()
  ui.showResult.mockReset()
  frame.goBack.mockReset()
})

/**
 * `submit` looks the button up by its exact text on each call, then flushes promises so that the
 * click handler has run as far as its request or dialog before the test looks.
 */
async function form() {
  const view = await mountPage(SignAdd, { meeting_openid: 'm1' })
  const submit = async () => {
    const button = view.wrapper.findAll('button').find((button) => button.text() === '新增')
    await button!.trigger('click')
    await flushPromises()
  }
  return { ...view, submit }
}

describe('sign_add', () => {
  it('refuses an empty name and sends nothing', async () => {
    const view = await form()
    ui.showResult.mockResolvedValue(true)
    await view.submit()
    expect(ui.showResult).toHaveBeenCalledWith('请输入签到场次名称')
    expect(server.sent).toHaveLength(0)
  })

  it('sends a name of spaces as typed, today 09:00 as both times, without token or mask; goes back once "新增成功" is confirmed', async () => {
    const view = await form()
    await view.wrapper.find('input').setValue('  ')
    // The Promise executor runs at once, so `confirmDialog` is set as soon as the mock is
    // prepared. Holding the dialog open this way shows that going back waits for the confirmation
    // and not just for the reply.
    let confirmDialog!: (value: boolean) => void
    ui.showResult.mockReturnValue(new Promise((resolve) => (confirmDialog = resolve)))
    await view.submit()
    const call = server.pending('api/meeting/addSign')
    // toEqual ignores the order of an object's keys, so the order of the fields is checked on its
    // own as a list.
    expect(Object.keys(call.fields)).toEqual(['meeting_openid', 'name', 'start_time', 'end_time', 'remark'])
    const today = `${localDate()} 09:00`
    expect(call.fields).toEqual({ meeting_openid: 'm1', name: '  ', start_time: today, end_time: today, remark: '' })
    expect(call.options).toEqual({ busy: '正在提交...', mask: false })
    await call.answer({ code: 0, data: null })
    expect(ui.showResult).toHaveBeenCalledWith('新增成功')
    expect(frame.goBack).not.toHaveBeenCalled()
    confirmDialog(true)
    await flushPromises()
    expect(frame.goBack).toHaveBeenCalledOnce()
  })

  it('shows the refusal and keeps the form; a network failure shows nothing', async () => {
    const view = await form()
    await view.wrapper.find('input').setValue('上午签到')
    ui.showResult.mockResolvedValue(true)
    await view.submit()
    await server.pending('api/meeting/addSign').answer({ code: 404, msg: '会议不存在' })
    // The second submit also shows that a refused form can be sent again. As the list of dialog
    // calls still holds one entry at the end, the unanswered request added none.
    await view.submit()
    await server.pending('api/meeting/addSign').answer(undefined)
    expect(ui.showResult.mock.calls).toEqual([['会议不存在']])
    expect(frame.goBack).not.toHaveBeenCalled()
    expect((view.wrapper.find('input').element as HTMLInputElement).value).toBe('上午签到')
  })
})
