// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore, provideStore } from '@/common/store'
import Login from './login.vue'

/**
 * Created with vi.hoisted because the vi.mock factories below are lifted above ordinary constants
 * and need these functions to exist by then.
 */
const mocks = vi.hoisted(() => ({
  request: vi.fn(),
  relaunch: vi.fn(),
  showDialog: vi.fn(),
  showToast: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
}))

vi.mock('@/common/request', () => ({ request: mocks.request }))
// There is no page frame in this test, so the load handler runs at once, while the component is
// being set up.
vi.mock('@/platform/frame', () => ({ onPageLoad: (handler: () => void) => handler(), relaunch: mocks.relaunch }))
vi.mock('@/platform/secure-storage', () => ({ getSecure: () => Promise.resolve(undefined), setSecure: () => Promise.resolve() }))
vi.mock('@/platform/ui', () => ({
  showDialog: mocks.showDialog,
  showToast: mocks.showToast,
  showBusy: mocks.showBusy,
  hideBusy: mocks.hideBusy,
}))

beforeEach(() => {
  // mockReset also drops implementations, so the dialog's answer has to be set again after the
  // loop.
  for (const mock of Object.values(mocks)) mock.mockReset()
  mocks.showDialog.mockResolvedValue(true)
})

/**
 * Fills in and sends the form once, with the given server reply; undefined stands for a server
 * that was not reached. The fresh store is provided before the page is mounted and handed back so
 * the test can look at the sign-in state. Each test that goes through here also checks that the
 * busy indicator was taken down, whether the login succeeded or not.
 */
async function submit(reply: unknown) {
  const store = provideStore(createStore())
  mocks.request.mockResolvedValue(reply)
  const page = mount(Login)
  await page.find('input[name="account"]').setValue('admin')
  await page.find('input[name="password"]').setValue('pw')
  await page.find('form').trigger('submit')
  await flushPromises()
  expect(mocks.request).toHaveBeenCalledWith('api/user/login', { account: 'admin', password: 'pw' })
  expect(mocks.hideBusy).toHaveBeenCalled()
  return store
}

describe('login reply', () => {
  // A reply counts as a failure unless its code is readable as zero: a missing code, null and 'x'
  // are refused just like 1 and '2'. The last row has no msg, so the dialog must get an empty text
  // rather than undefined.
  it.each([
    { case: 'code 1', reply: { code: 1, msg: '账号或密码错误' }, msg: '账号或密码错误' },
    { case: 'code as text', reply: { code: '2', msg: '账号已停用' }, msg: '账号已停用' },
    { case: 'no code', reply: { msg: '服务暂不可用' }, msg: '服务暂不可用' },
    { case: 'code null', reply: { code: null, msg: '服务暂不可用' }, msg: '服务暂不可用' },
    { case: 'code that is no number', reply: { code: 'x' }, msg: '' },
  ])('shows "登录失败" for a reply with $case', async ({ reply, msg }) => {
    const store = await submit(reply)
    expect(mocks.showDialog).toHaveBeenCalledWith({ title: '登录失败', content: msg })
    expect(store.state.hasLogin).toBe(false)
    expect(mocks.relaunch).not.toHaveBeenCalled()
  })

  it('shows nothing when the call did not reach the server', async () => {
    const store = await submit(undefined)
    expect(mocks.showDialog).not.toHaveBeenCalled()
    expect(store.state.hasLogin).toBe(false)
  })

  // The reply's data becomes the store's user unchanged, and no failure dialog may appear on the
  // way.
  it('signs in with code 0 and relaunches the start page', async () => {
    const user = { openid: 'a1', group_openid: 'g1', group_name: '单位', name: '管理员', mobile: '', email: '' }
    const store = await submit({ code: 0, data: user })
    expect(store.state.user).toEqual(user)
    expect(mocks.relaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(mocks.showDialog).not.toHaveBeenCalled()
  })
})
