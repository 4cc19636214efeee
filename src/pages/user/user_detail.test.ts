// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PageScope, scopeKey } from '@/platform/frame/scope'
import { createStore, provideStore } from '@/common/store'

/**
 * Every request is recorded in `sent` and answered with whatever `reply` holds at that moment, so
 * a test sets `reply` before it opens the page. All requests of one test get the same answer
 * unless it is changed in between.
 */
const sent: { path: string; fields: Record<string, unknown> }[] = []
let reply: unknown
vi.mock('@/common/request', () => ({
  request: async (path: string, fields: Record<string, unknown>) => (sent.push({ path, fields }), reply),
}))
const results: string[] = []
vi.mock('@/platform/ui', () => ({
  showResult: async (text: string) => (results.push(text), true),
  previewImages: async () => undefined,
}))

const UserDetail = (await import('./user_detail.vue')).default

/**
 * Mounts the page with a real PageScope provided under `scopeKey` and emits `load` by hand, as no
 * frame around it does so here. The event follows the mount, so that handlers registered during
 * setup receive it; flushing then lets the reply reach the screen.
 */
async function open(query: Record<string, string> = { person_openid: 'p1' }) {
  const scope = new PageScope(query, { stopPullDown: () => undefined, path: 'pages/user/user_detail' })
  const wrapper = mount(UserDetail, { global: { provide: { [scopeKey as symbol]: scope }, stubs: { VanImage: true } } })
  scope.emit('load', query)
  await flushPromises()
  return wrapper
}

/**
 * Finds the field by its label and reads the element's current value, which the HTML attribute
 * would not reliably show.
 */
const fieldValue = (wrapper: Awaited<ReturnType<typeof open>>, label: string) =>
  (wrapper.findAll('.van-field').find((field) => field.text().includes(label))?.find('input').element as HTMLInputElement).value

/**
 * Has no `sex`; the tests add the value they need.
 */
const record = { imgUrl: 'ab', cardno: '000000197001010001', person_name: '王芳', mobile: '10000000002', email: '', job_name: '' }

beforeEach(() => {
  provideStore(createStore({ imgserver: '/img/', tokenPrefix: 'p' }))
  // Emptied in place, because the mocked functions push into these same arrays.
  sent.length = 0
  results.length = 0
})

describe('member detail', () => {
  // The code may be a number or text, so '2' reads like 2. Anything other than 1 and 2, a missing
  // value included, is shown as 未知.
  it.each([
    { sex: 1, text: '男' },
    { sex: '2', text: '女' },
    { sex: 0, text: '未知' },
    { sex: 3, text: '未知' },
    { sex: undefined, text: '未知' },
  ])('shows sex $sex as "$text"', async ({ sex, text }) => {
    reply = { code: 0, data: { ...record, sex } }
    const wrapper = await open()
    expect(fieldValue(wrapper, '性别：')).toBe(text)
    expect(fieldValue(wrapper, '姓名：')).toBe('王芳')
    // An empty field shows its placeholder.
    expect(wrapper.findAll('input').find((input) => input.attributes('placeholder') === '未填写' && (input.element as HTMLInputElement).value === '')).toBeDefined()
  })

  it('asks for the member of the query in the organisation, and takes a failure reply’s record too', async () => {
    // The code reports a failure but a record comes with it: the page goes by the presence of
    // `data`, not by the code.
    reply = { code: 1, msg: 'x', data: { ...record, sex: 2 } }
    const wrapper = await open({ person_openid: 'p 1' })
    expect(sent).toEqual([{ path: 'api/person/fetchPersonDetailInGroup', fields: { group_openid: '', person_openid: 'p 1' } }])
    expect(fieldValue(wrapper, '姓名：')).toBe('王芳')
  })

  it('shows no form when the reply has no record', async () => {
    reply = { code: 404, msg: '该人员不是本单位成员', data: null }
    const wrapper = await open()
    expect(wrapper.find('.user-detail').exists()).toBe(false)
    // The refusal's text is not shown either; the page just stays without a form.
    expect(results).toEqual([])
  })

  it('saves the job title as typed, tells "修改成功" and loads the record again', async () => {
    reply = { code: 0, data: { ...record, sex: 1, job_name: '经理' } }
    const wrapper = await open()
    await wrapper.get('input[placeholder="请填写职位信息"]').setValue('')
    await wrapper.findAll('button').find((button) => button.text() === '保存')!.trigger('click')
    await flushPromises()
    // The second fetch proves that the page reads the record anew after saving instead of trusting
    // its own input.
    expect(sent.map((call) => call.path)).toEqual([
      'api/person/fetchPersonDetailInGroup',
      'api/person/modifyPersonInGroup',
      'api/person/fetchPersonDetailInGroup',
    ])
    expect(sent[1].fields).toEqual({ group_openid: '', person_openid: 'p1', job_name: '' })
    // The reply carries no message, so this text is the page's own.
    expect(results).toEqual(['修改成功'])
  })
})
