// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiReply, LeaveRequestDetail } from '@/protocol'
import RequestDetail from './RequestDetail.vue'
import { mountInPage } from '../../test-support/mount-in-page'

/**
 * vi.mock factories are moved above the imports, so the mocks they return must be created in
 * vi.hoisted to exist by then. confirm has no default answer: a test that expects a question to be
 * accepted has to supply true itself, while showResult resolves to true at once.
 */
const ui = vi.hoisted(() => ({
  confirm: vi.fn<(text: string) => Promise<boolean>>(),
  showResult: vi.fn<(text: string) => Promise<boolean>>(async () => true),
}))
vi.mock('@/platform/ui', () => ui)

/**
 * status is typed unknown and the result is cast, so a test can pass codes outside the declared
 * type, such as the string '0' or 5.
 */
const detail = (status: unknown): LeaveRequestDetail =>
  ({
    request_openid: 'r1',
    person_name: '林峰',
    cardno: '000000198801010016',
    mobile: '10000000016',
    reason: '在客户现场部署',
    add_time: '2020-03-08 10:00',
    status,
  }) as LeaveRequestDetail

type DetailReply = ApiReply<LeaveRequestDetail> | undefined

/** `decision` null: the decision call does not reach the server. */
function setUp({ askJobTitle = false, replies = [] as DetailReply[], decision = { code: 0 } as ApiReply | null } = {}) {
  // Replies are used up in order, and once the queue is empty each further load gets a pending
  // request with status 0. An undefined put in the queue would also fall through ?? to that
  // default, so a lost load cannot be simulated this way.
  const fetch = vi.fn(async (_id: string): Promise<DetailReply> => replies.shift() ?? { code: 0, data: detail(0) })
  // null stands for a lost call because passing undefined to setUp would bring back the default {
  // code: 0 }. Here it becomes undefined, the value the component receives for such a call.
  const decide = vi.fn(async (_id: string, _status: 1 | 2, _job: string | null) => decision ?? undefined)
  const page = mountInPage(RequestDetail, { fetch, decide, askJobTitle }, { request_openid: 'r1' })
  const { wrapper } = page
  const card = () => wrapper.findAll('.request-card__row').map((item) => item.text())
  const buttons = () => wrapper.findAll('.request-actions button').map((item) => item.text())
  // Matches the exact text over the whole component, so it reaches the dialog's buttons as well as
  // the action buttons. Flushing afterwards lets the chain of question, decision, message and
  // reload finish before the test looks.
  const tap = async (text: string) => {
    const button = wrapper.findAll('button').find((item) => item.text() === text)
    if (!button) throw new Error(`no button ${text}`)
    await button.trigger('click')
    await flushPromises()
  }
  const jobField = () => wrapper.find<HTMLInputElement>('.job-dialog input')
  // Counts the dialog as hidden both when it is absent from the DOM and when it is present with
  // display none.
  const dialogShown = () => wrapper.find('.job-dialog').exists() && wrapper.find<HTMLElement>('.job-dialog').element.style.display !== 'none'
  return { ...page, fetch, decide, card, buttons, tap, jobField, dialogShown }
}

// confirm needs a full reset because one test leaves a lasting true answer and unused one-time
// answers would leak too. showResult only has its calls forgotten, so it keeps resolving to true.
beforeEach(() => {
  ui.confirm.mockReset()
  ui.showResult.mockClear()
})

describe('RequestDetail', () => {
  it('loads the request named by the query and shows its six rows', async () => {
    const { emit, fetch, card, buttons } = setUp()
    await emit('load')
    expect(fetch).toHaveBeenCalledWith('r1')
    expect(card()).toEqual([
      '用户名称：林峰',
      '身份证号：000000198801010016',
      '联系方式：10000000016',
      '申请理由：在客户现场部署',
      '申请时间：2020-03-08 10:00',
      '状态：审核中',
    ])
    expect(buttons()).toEqual(['拒绝', '同意'])
  })

  // The string '0' must read like the number 0. The unknown code 5 leaves the status text empty
  // and offers no buttons, so only a pending request can be decided.
  it.each([
    { status: '0', text: '审核中', buttons: ['拒绝', '同意'] },
    { status: 1, text: '已同意', buttons: [] },
    { status: 2, text: '已拒绝', buttons: [] },
    { status: 5, text: '', buttons: [] },
  ])('status $status reads “$text” with buttons $buttons', async ({ status, text, buttons: expected }) => {
    const { emit, card, buttons } = setUp({ replies: [{ code: 0, data: detail(status) }] })
    await emit('load')
    expect(card().at(-1)).toBe(`状态：${text}`)
    expect(buttons()).toEqual(expected)
  })

  // The first promise never settles, which freezes the card in its loading state. The expected
  // labels are cut with slice(0, rows): 6 keeps all of them with empty values, 0 expects no card
  // rows at all.
  it.each([
    { case: 'while loading', reply: new Promise<DetailReply>(() => undefined), rows: 6 },
    { case: 'after a call that did not reach the server', reply: Promise.resolve(undefined), rows: 6 },
    { case: 'after a reply without data', reply: Promise.resolve({ code: 1, msg: '请假申请不存在' }), rows: 0 },
  ])('$case the card shows $rows empty rows and no buttons', async ({ reply, rows }) => {
    const { emit, fetch, card, buttons } = setUp()
    // Overrides the queue for this one load, since the undefined case would otherwise turn into
    // the default pending request.
    fetch.mockReturnValueOnce(reply as Promise<DetailReply>)
    await emit('load')
    expect(card()).toEqual(['用户名称：', '身份证号：', '联系方式：', '申请理由：', '申请时间：', '状态：'].slice(0, rows))
    expect(buttons()).toEqual([])
  })

  it.each([
    { button: '拒绝', question: '确定拒绝这条申请吗？', status: 2 },
    { button: '同意', question: '确定同意这条申请吗？', status: 1 },
  ])('“$button” asks “$question”; cancel sends nothing, confirm decides $status and reloads after “审核完成”', async ({ button, question, status }) => {
    // The first reply serves the initial load and the second the reload after the decision. The
    // second carries the decided status, which is why the buttons are gone at the end.
    const { emit, tap, decide, fetch, buttons } = setUp({ replies: [{ code: 0, data: detail(0) }, { code: 0, data: detail(status) }] })
    await emit('load')
    ui.confirm.mockResolvedValueOnce(false)
    await tap(button)
    expect(ui.confirm).toHaveBeenCalledWith(question)
    expect(decide).not.toHaveBeenCalled()

    ui.confirm.mockResolvedValueOnce(true)
    await tap(button)
    // The third argument is null because this page does not ask for a job title.
    expect(decide).toHaveBeenCalledWith('r1', status, null)
    expect(ui.showResult).toHaveBeenCalledWith('审核完成')
    // One load plus one reload; the cancelled attempt adds none.
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(buttons()).toEqual([])
  })

  it('a refused decision shows the server’s message and reloads; one that did not reach the server does neither', async () => {
    const refused = setUp({ decision: { code: 409, msg: '该申请已审核，不能重复审核' } })
    await refused.emit('load')
    // This lasting answer serves both halves of the test, the refused decision and the lost one.
    ui.confirm.mockResolvedValue(true)
    await refused.tap('同意')
    expect(ui.showResult).toHaveBeenCalledWith('该申请已审核，不能重复审核')
    expect(refused.fetch).toHaveBeenCalledTimes(2)
    // The queue is empty, so the reload returns status 0 again and both buttons stay.
    expect(refused.buttons()).toEqual(['拒绝', '同意'])

    // The mock is shared by both halves, so the refusal's message must be forgotten before
    // checking that the lost call shows none.
    ui.showResult.mockClear()
    const lost = setUp({ decision: null })
    await lost.emit('load')
    await lost.tap('拒绝')
    expect(ui.showResult).not.toHaveBeenCalled()
    expect(lost.fetch).toHaveBeenCalledTimes(1)
    expect(lost.buttons()).toEqual(['拒绝', '同意'])
  })

  it('pull-down reloads the request', async () => {
    const { emit, fetch, card } = setUp({ replies: [{ code: 0, data: detail(0) }, { code: 0, data: detail(1) }] })
    await emit('load')
    await emit('pullDown')
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(card().at(-1)).toBe('状态：已同意')
  })
})

describe('RequestDetail asking for a job title', () => {
  it('“同意” opens the dialog without a confirmation; “确定” approves with the text as typed', async () => {
    const { emit, tap, decide, jobField, dialogShown } = setUp({ askJobTitle: true })
    await emit('load')
    expect(dialogShown()).toBe(false)
    await tap('同意')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(true)
    expect(jobField().attributes('placeholder')).toBe('填写该成员职位信息')
    // The spaces around the title are deliberate: they must reach the decision call untrimmed.
    await jobField().setValue('  后端工程师 ')
    await tap('确定')
    expect(dialogShown()).toBe(false)
    expect(decide).toHaveBeenCalledWith('r1', 1, '  后端工程师 ')
    expect(ui.showResult).toHaveBeenCalledWith('审核完成')
  })

  it('an empty field approves with the empty text; a refusal sends no job title', async () => {
    const { emit, tap, decide } = setUp({ askJobTitle: true })
    await emit('load')
    await tap('同意')
    await tap('确定')
    // An empty field is sent as '', distinct from the null that means no title was asked for.
    expect(decide).toHaveBeenLastCalledWith('r1', 1, '')
    ui.confirm.mockResolvedValueOnce(true)
    await tap('拒绝')
    expect(ui.confirm).toHaveBeenCalledWith('确定拒绝这条申请吗？')
    expect(decide).toHaveBeenLastCalledWith('r1', 2, null)
  })

  // Checks two rules in order: closing keeps the typed text for the next opening, while a reload
  // discards it.
  it.each(['取消', '×'])('“%s” only closes the dialog: the text shows again, until a reload empties it', async (close) => {
    const { emit, tap, decide, jobField, dialogShown } = setUp({ askJobTitle: true })
    await emit('load')
    await tap('同意')
    await jobField().setValue('经理')
    await tap(close)
    expect(dialogShown()).toBe(false)
    expect(decide).not.toHaveBeenCalled()
    await tap('同意')
    expect(jobField().element.value).toBe('经理')

    // A pull-down closes the dialog and empties the text.
    await emit('pullDown')
    expect(dialogShown()).toBe(false)
    await tap('同意')
    expect(jobField().element.value).toBe('')
  })

  it('after a decision that did not reach the server the typed text is still there', async () => {
    const { emit, tap, jobField } = setUp({ askJobTitle: true, decision: null })
    await emit('load')
    await tap('同意')
    await jobField().setValue('会计')
    await tap('确定')
    // A lost decision triggers no reload, so the dialog can be reopened with its text intact for
    // another try.
    await tap('同意')
    expect(jobField().element.value).toBe('会计')
  })
})
