// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiReply } from '@/protocol'

/**
 * The mocked hooks store the page's handlers here, so a test can fire load, show and back by hand
 * and in the order it wants.
 */
const frame = vi.hoisted(() => ({
  handlers: {} as Record<string, (() => void) | undefined>,
  openPage: vi.fn(async () => true),
}))
vi.mock('@/platform/frame', () => ({
  onPageLoad: (handler: () => void) => (frame.handlers.load = handler),
  onPageShow: (handler: () => void) => (frame.handlers.show = handler),
  onPageBack: (handler: () => void) => (frame.handlers.back = handler),
  openPage: frame.openPage,
}))

const calls = vi.hoisted(() => ({ request: vi.fn(), showResult: vi.fn(async (_text: string) => true) }))
vi.mock('@/common/request', () => ({ request: calls.request }))
vi.mock('@/platform/ui', () => ({ showResult: calls.showResult }))
vi.mock('@/common/store', () => ({
  signedInUser: () => ({ openid: 'admin-1', group_openid: 'org 1', group_name: '', name: '', mobile: '', email: '' }),
}))

const { default: MeetAdd } = await import('./meet_add.vue')

/**
 * A path that is not in the table resolves to undefined, the same as a call that never reached the
 * server; replies({}) therefore makes every call fail.
 */
function replies(byPath: Record<string, ApiReply | undefined>) {
  calls.request.mockImplementation(async (path: string) => byPath[path])
}

/**
 * Mounts the form over a localStorage that holds just the given keys. Values are stored as JSON,
 * so a null is really stored as the text null and differs from a key that is missing.
 */
async function mountForm(storage: Record<string, unknown> = {}) {
  localStorage.clear()
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value))
  const wrapper = mount(MeetAdd, { global: { stubs: { DateTimePicker: true } } })
  // Load runs before show, as for a page being opened. The departments asked for at load arrive
  // only during the flush, so the first show has already read the keys and cannot overwrite them.
  frame.handlers.load?.()
  frame.handlers.show?.()
  await flushPromises()
  return wrapper
}

/**
 * The fields of the first addMeeting call, or undefined when none was sent, which the refusal test
 * relies on.
 */
const sentFields = () => calls.request.mock.calls.find(([path]) => path === 'api/meeting/addMeeting')?.[1] as Record<string, unknown>

/**
 * Sets the subject and calls addMeeting on the component instance itself, so the test does not
 * depend on the form's markup or on the stubbed date picker.
 */
async function submit(wrapper: Awaited<ReturnType<typeof mountForm>>, subject = '周会') {
  ;(wrapper.vm as unknown as { name: string }).name = subject
  await (wrapper.vm as unknown as { addMeeting: () => Promise<void> }).addMeeting()
  await flushPromises()
}

beforeEach(() => {
  // The hooks look up frame.handlers when called, so a new object is enough to forget the handlers
  // of the previous test's page.
  frame.handlers = {}
  frame.openPage.mockClear()
  // Reset rather than cleared, so that the replies of one test do not answer the next; openPage
  // and showResult keep their resolved true.
  calls.request.mockReset()
  calls.showResult.mockClear()
})

describe('new-meeting form', () => {
  it('sends the lists as JSON texts of what the keys hold, and opens the new meeting on "新增成功"', async () => {
    replies({ 'api/group/fetchGroupChilds': { code: 0, data: ['d1'] }, 'api/meeting/addMeeting': { code: 0, data: 'm 1/2' } })
    // Covers three kinds of value: a stored null reaches the server as address null, an empty list
    // becomes '[]', and groups_openid is not stored at all, so the default departments stand.
    const wrapper = await mountForm({ chooseDevicesOpenid: ['t2', 't1'], chooseDevicesName: '乙,甲', chooseRoomName: null, members_openid: [] })
    await submit(wrapper)
    expect(sentFields()).toMatchObject({
      account_openid: 'admin-1',
      group_openid: 'org 1',
      address: null,
      // The default departments arrived after the first show.
      groups: '["d1"]',
      persons: '[]',
      device_openid: '["t2","t1"]',
    })
    expect(calls.showResult).toHaveBeenCalledWith('新增成功')
    expect(frame.openPage).toHaveBeenCalledWith('meet_detail_index?meeting_openid=m%201%2F2')
  })

  it('sends the JSON of an empty text for keys that are missing, once a show has replaced the defaults', async () => {
    replies({ 'api/group/fetchGroupChilds': { code: 0, data: ['d1'] }, 'api/meeting/addMeeting': { code: 1, msg: '设备已被占用' } })
    const wrapper = await mountForm({ chooseDevicesOpenid: ['t1'] })
    // The second show reads the missing groups key again and replaces ['d1'] with an empty text,
    // whose JSON is '""'. The address is sent as it is, without JSON, hence ''.
    frame.handlers.show?.()
    await submit(wrapper)
    expect(sentFields()).toMatchObject({ groups: '""', persons: '""', address: '' })
    expect(calls.showResult).toHaveBeenCalledWith('设备已被占用')
    expect(frame.openPage).not.toHaveBeenCalled()
  })

  // In the first row the terminals key is not stored at all, in the second it holds an empty list;
  // both count as no terminal. The first row also shows that the checks do not stop at the first
  // failure, since both messages appear, subject first.
  it.each([
    { case: 'neither subject nor terminal', subject: '', devices: '', dialogs: ['请输入会议主题', '请选择签到设备'] },
    { case: 'no terminal (empty list)', subject: '会', devices: [], dialogs: ['请选择签到设备'] },
    { case: 'no subject', subject: '', devices: ['t1'], dialogs: ['请输入会议主题'] },
  ])('refuses $case without sending', async ({ subject, devices, dialogs }) => {
    replies({})
    const wrapper = await mountForm(devices === '' ? {} : { chooseDevicesOpenid: devices })
    await submit(wrapper, subject)
    expect(calls.showResult.mock.calls.map(([text]) => text)).toEqual(dialogs)
    expect(sentFields()).toBeUndefined()
  })

  it('asks for the organisation’s default departments at load and removes the five keys at its back only', async () => {
    replies({})
    await mountForm({ members_openid: ['p'], groups_openid: ['g'], chooseDevicesOpenid: ['t'], chooseDevicesName: 't', chooseRoomName: 'r' })
    expect(calls.request).toHaveBeenCalledWith('api/group/fetchGroupChilds', { group_openid: 'org 1' })
    frame.handlers.show?.()
    // Load and two shows have left the five stored keys in place; only the back handler may remove
    // them.
    expect(localStorage.length).toBe(5)
    frame.handlers.back?.()
    expect(localStorage.length).toBe(0)
  })
})
