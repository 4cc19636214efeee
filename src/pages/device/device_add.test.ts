// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import DeviceAdd from './device_add.vue'
import { button, dialogs, flush, openTestPage, reply, resetHarness, screen, sent, topOfStack } from '../../../test-support/page-harness'

// Vitest lifts `vi.mock` above the imports, so the factory reaches the harness through its own
// dynamic import; the static import's bindings would not be ready yet.
vi.mock('@/common/request', async () => (await import('../../../test-support/page-harness')).requestModule)
vi.mock('@/platform/ui', async () => (await import('../../../test-support/page-harness')).uiModule)

// The harness is one module shared by the tests here, and they compare `sent` and `dialogs` as
// whole arrays, so each test has to start with them cleared.
beforeEach(resetHarness)

/**
 * Assigning `value` from a script fires no event, so the input event is dispatched by hand for the
 * form to notice the text; the flush lets the page take it in before the next step.
 */
async function fill(placeholder: string, value: string): Promise<void> {
  const input = screen().querySelector(`[placeholder="${placeholder}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flush()
}

async function filledForm(): Promise<void> {
  await openTestPage('pages/device/device_add', DeviceAdd)
  await fill('输入设备序列码', 'QV-1')
  await fill('请输入设备名称', '张三的终端')
}

const submit = async () => {
  button('新增').click()
  await flush()
}

describe('binding form', () => {
  it('opens the new terminal’s detail with its openid encoded, and logs only the code and message', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await filledForm()
    // The openid holds a slash and a space, so it reaches the detail page unchanged only if it is
    // encoded for the query. The name in the reply is the personal text the log must not show.
    reply('api/device/addDevice', { code: 0, msg: '', data: { openid: 'a/b c', name: '张三的终端' } })
    await submit()
    expect(sent.map((call) => [call.path, call.fields, call.busy])).toEqual([
      ['api/device/addDevice', { group_openid: 'g1', deviceKey: 'QV-1', name: '张三的终端', remark: '' }, undefined],
    ])
    expect(dialogs).toEqual(['新增成功'])
    expect(topOfStack()).toEqual({ path: 'pages/device/device_detail', query: { device_openid: 'a/b c' } })
    expect(log.mock.calls.flat().join(' ')).not.toContain('张三')
    // Joining turns a logged object into "[object Object]", so this passes only when the code is
    // logged as JSON text. It also keeps the check above from passing on an empty log.
    expect(log.mock.calls.flat().join(' ')).toContain('"code":0')
  })

  // A refusal shows the server's own message; a network failure, given as an undefined reply, adds
  // no dialog. Neither may clear what was typed.
  it.each([
    { case: 'a refusal', answer: { code: 409, msg: '该设备已被绑定' }, shown: ['该设备已被绑定'] },
    { case: 'a network failure', answer: undefined, shown: [] },
  ])('$case keeps the form and the page', async ({ answer, shown }) => {
    await filledForm()
    reply('api/device/addDevice', answer)
    await submit()
    expect(dialogs).toEqual(shown)
    expect(topOfStack().path).toBe('pages/device/device_add')
    expect((screen().querySelector('[placeholder="输入设备序列码"]') as HTMLInputElement).value).toBe('QV-1')
  })
})
