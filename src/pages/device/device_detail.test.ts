// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import DeviceDetail from './device_detail.vue'
import { button, flush, openTestPage, reply, resetHarness, screen, sent, topOfStack, uiModule } from '../../../test-support/page-harness'

vi.mock('@/common/request', async () => (await import('../../../test-support/page-harness')).requestModule)
vi.mock('@/platform/ui', async () => (await import('../../../test-support/page-harness')).uiModule)

beforeEach(resetHarness)

/**
 * A row's text is its label and value run together, and `toContain` on an array compares whole
 * elements. An expected "设备状态：" with nothing after it therefore matches only a row whose value is
 * empty, not one such as "设备状态：启用中".
 */
const values = () => [...screen().querySelectorAll('.device-detail__row')].map((row) => row.textContent)

describe('terminal detail', () => {
  // Codes count the same as numbers or as text: '9' reads "启用中" and '1' reads "在线". The states 0
  // and 10 and a missing one show an empty value, but the row stays. The network row has no empty
  // case: 0, 2 and a missing value all read "离线".
  it.each([
    { info: { state: 4, isOnline: 1 }, state: '未同步', online: '在线' },
    { info: { state: '9', isOnline: '1' }, state: '启用中', online: '在线' },
    { info: { state: 0, isOnline: 0 }, state: '', online: '离线' },
    { info: { state: 10, isOnline: 2 }, state: '', online: '离线' },
    { info: {}, state: '', online: '离线' },
  ])('state $info.state and online $info.isOnline show "$state" and "$online"', async ({ info, state, online }) => {
    reply('api/device/fetchDetail', { code: 0, data: { info } })
    await openTestPage('pages/device/device_detail', DeviceDetail, '?device_openid=d1')
    expect(values()).toContain(`设备状态：${state}`)
    expect(values()).toContain(`网络状态：${online}`)
  })

  // No reply is queued, so the card is missing and the id can come only from the page's own query.
  // It arrives as `a%2Fb%20c`, is decoded to `a/b c`, and has to be the same once the next page
  // has parsed its query.
  it.each([
    { button: '设备配置', path: 'pages/device/device_config' },
    { button: '人员授权', path: 'pages/device/device_person' },
  ])('without a record, "$button" still opens its page for the terminal of the query', async ({ button: text, path }) => {
    await openTestPage('pages/device/device_detail', DeviceDetail, '?device_openid=a%2Fb%20c')
    expect(screen().querySelector('.device-detail__card')).toBeNull()
    button(text).click()
    await flush()
    expect(topOfStack()).toEqual({ path, query: { device_openid: 'a/b c' } })
  })

  it.each([true, false])('"删除设备" asks, and sends nothing when the answer is %s', async (answer) => {
    // The terminal read is answered here, unlike in the test above, so it is the one call `sent`
    // is expected to hold.
    reply('api/device/fetchDetail', { code: 0, data: { info: { name: '终端' } } })
    await openTestPage('pages/device/device_detail', DeviceDetail, '?device_openid=d1')
    uiModule.confirm.mockResolvedValueOnce(answer)
    button('删除设备').click()
    await flush()
    expect(uiModule.confirm).toHaveBeenLastCalledWith('删除设备后将清空设备内的人员数据，确认删除吗？', '删除')
    expect(uiModule.confirm).toHaveBeenCalledTimes(1)
    expect(sent.map((call) => call.path)).toEqual(['api/device/fetchDetail'])
    expect(topOfStack().path).toBe('pages/device/device_detail')
  })
})
