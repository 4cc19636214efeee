// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import DeviceConfig from './device_config.vue'
import { emit, flush, openTestPage, reply, resetHarness, screen } from '../../../test-support/page-harness'

vi.mock('@/common/request', async () => (await import('../../../test-support/page-harness')).requestModule)
vi.mock('@/platform/ui', async () => (await import('../../../test-support/page-harness')).uiModule)

beforeEach(resetHarness)

/** Each row's label with the text of its box, '' for a row without one. */
const form = () =>
  Object.fromEntries(
    [...screen().querySelectorAll('.config-row')].map((row) => [
      row.querySelector('.config-row__label')!.textContent,
      (row.querySelector('input') as HTMLInputElement | null)?.value ?? '',
    ]),
  )

/**
 * The reply has to be queued before this is called, since the page reads its terminal while it
 * opens.
 */
const open = () => openTestPage('pages/device/device_config', DeviceConfig, '?device_openid=d1')

describe('recognition settings form', () => {
  // No reply is queued here, so the page has no record to draw and the whole form is absent, not
  // just its values.
  it('is blank until a record comes', async () => {
    await open()
    expect(screen().querySelector('.device-config')).toBeNull()
  })

  // The thresholds here are 70 and 50, while `defaults` holds 70 and 30: a record without settings
  // is not the same as restoring the defaults. `toMatchObject` checks the listed rows only.
  it('a record without settings shows no option texts and the thresholds 70 and 50', async () => {
    reply('api/device/fetchDetail', { code: 0, data: { info: {} } })
    await open()
    expect(form()).toMatchObject({ '语音模式：': '', '识别距离：': '', '识别阈值：': '70', '人证阈值：': '50' })
  })

  // The code 1 does not matter: `readDevice` hands on the data whatever the code. The text '1' is
  // compared as the number 1 and names the first sound option, while the distances count from 0,
  // so '0' names "无限制". With a `config` present, a missing threshold stays empty instead of
  // becoming 50.
  it('a setting the record lacks has no value; codes given as text name their option', async () => {
    reply('api/device/fetchDetail', { code: 1, data: { config: { soundMode: '1', recDistance: '0', recScore: 80 } } })
    await open()
    expect(form()).toMatchObject({ '语音模式：': '不需要语音播报', '识别距离：': '无限制', '识别阈值：': '80', '人证阈值：': '', '显示模式：': '' })
  })

  // Only one reply is queued, so the read of the pull-down is the one that fails.
  it('a reload that fails on the network puts back the values last loaded', async () => {
    reply('api/device/fetchDetail', { code: 0, data: { config: { recRank: 1, recScore: 60 } } })
    await open()
    const score = [...screen().querySelectorAll('input')].find((input) => input.getAttribute('aria-label') === '识别阈值：')!
    score.value = '99'
    score.dispatchEvent(new Event('input'))
    await flush()
    // Shows the row at 99 before the reload, so that the 60 below is a value put back and not one
    // that never moved.
    expect(form()['识别阈值：']).toBe('99')
    emit('pullDown')
    await flush()
    expect(form()).toMatchObject({ '识别等级：': '等级一', '识别阈值：': '60' })
  })
})
