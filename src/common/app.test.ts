// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/platform/storage'
import { checkAppStatus, checkAppVersion, createAppObject } from './app'
import { createStore, provideStore } from './store'

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must exist by
 * then; vi.hoisted creates them that early.
 */
const mocks = vi.hoisted(() => ({
  request: vi.fn(),
  download: vi.fn(),
  verifyPackage: vi.fn(),
  installPackage: vi.fn(),
  restart: vi.fn(),
  quit: vi.fn(),
  hasQuit: vi.fn(),
  showResult: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
}))

vi.mock('./request', () => ({ request: mocks.request }))
vi.mock('@/platform/http', () => ({ download: mocks.download }))
vi.mock('@/platform/ui', () => ({ showResult: mocks.showResult, showBusy: mocks.showBusy, hideBusy: mocks.hideBusy }))
// The version and name are fixed here because the version check sends both to the server; the
// other functions are mocks, so no test really installs, restarts or quits.
vi.mock('@/platform/runtime', () => ({
  getAppProperties: () => Promise.resolve({ version: '1.2.5', versionCode: 125, name: 'Quenvale' }),
  verifyPackage: mocks.verifyPackage,
  installPackage: mocks.installPackage,
  restart: mocks.restart,
  quit: mocks.quit,
  hasQuit: mocks.hasQuit,
}))

const packageFile = new Blob(['pkg'])

// Resetting drops both the recorded calls and the answers set by the test before, so the defaults
// have to be set after it: a dialog that is confirmed and an app that has not quit. A mock given
// no answer returns undefined, which for request means that no reply came.
beforeEach(() => {
  localStorage.clear()
  for (const mock of Object.values(mocks)) mock.mockReset()
  mocks.showResult.mockResolvedValue(true)
  mocks.hasQuit.mockReturnValue(false)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('launch', () => {
  // Only an object with at least one key counts as a stored user. A missing entry, an empty array
  // and an empty text all leave the app signed out.
  it.each([
    { stored: undefined, hasLogin: false },
    { stored: [], hasLogin: false },
    { stored: '', hasLogin: false },
    { stored: { openid: 'a1', group_openid: 'g1', name: '张三' }, hasLogin: true },
  ])('restores $stored without asking the server', ({ stored, hasLogin }) => {
    // The undefined case leaves the key unset, as on a first start, instead of storing a value.
    if (stored !== undefined) setStorage('user', stored)
    const store = provideStore(createStore())
    createAppObject(store).onLaunch()
    expect(store.state.hasLogin).toBe(hasLogin)
    if (hasLogin) expect(store.state.user).toEqual(stored)
    expect(mocks.request).not.toHaveBeenCalled()
  })
})

describe('status check', () => {
  it('shows a failure message titled "提示" and quits at its confirm', async () => {
    mocks.request.mockResolvedValue({ code: 1, msg: '系统维护中' })
    await checkAppStatus()
    expect(mocks.request).toHaveBeenCalledWith('api/version/checkAppStatus', {})
    expect(mocks.showResult).toHaveBeenCalledWith('系统维护中')
    expect(mocks.quit).toHaveBeenCalledOnce()
  })

  // A zero code passes as number or text. No reply, a missing code and a null code must not stop
  // the app either, even when a msg comes with them.
  it.each([{ reply: { code: 0 } }, { reply: { code: '0' } }, { reply: undefined }, { reply: { msg: 'no code' } }, { reply: { code: null, msg: 'null code' } }])(
    'does nothing for $reply',
    async ({ reply }) => {
      mocks.request.mockResolvedValue(reply)
      await checkAppStatus()
      expect(mocks.showResult).not.toHaveBeenCalled()
      expect(mocks.quit).not.toHaveBeenCalled()
    },
  )
})

describe('version check and self-update', () => {
  const offer = { code: 0, data: { update: true, wgtUrl: '/update/p.qvpkg' } }

  it('asks with the app version and name, and downloads nothing without an offer', async () => {
    // Each of these lacks one part of an offer: the flag is false, the address is empty, the
    // address is missing although 1 counts as a set flag, or there is no data at all.
    for (const data of [{ update: false, wgtUrl: '/x' }, { update: true, wgtUrl: '' }, { update: 1 }, undefined]) {
      mocks.request.mockResolvedValue({ code: 0, data })
      await checkAppVersion()
    }
    expect(mocks.request).toHaveBeenCalledWith('api/version/checkAppVersion', { version: '1.2.5', name: 'Quenvale' })
    expect(mocks.download).not.toHaveBeenCalled()
    expect(mocks.showBusy).not.toHaveBeenCalled()
  })

  it('installs a verified package, marks the update log unread and restarts', async () => {
    // Starts as true, so that the false found at the end can only come from the update.
    setStorage('zorvat_updatelog_isread', true)
    mocks.request.mockResolvedValue(offer)
    mocks.download.mockResolvedValue({ status: 200, file: packageFile })
    mocks.verifyPackage.mockResolvedValue(true)
    mocks.installPackage.mockResolvedValue(true)
    await checkAppVersion()
    expect(mocks.showBusy).toHaveBeenCalledWith('正在自动更新...', { mask: true })
    expect(mocks.download).toHaveBeenCalledWith('/update/p.qvpkg')
    expect(mocks.installPackage).toHaveBeenCalledWith(packageFile, { force: false })
    expect(getStorage('zorvat_updatelog_isread')).toBe(false)
    expect(mocks.restart).toHaveBeenCalledOnce()
    // The indicator is gone before the package is checked.
    expect(mocks.hideBusy.mock.invocationCallOrder[0]).toBeLessThan(mocks.verifyPackage.mock.invocationCallOrder[0])
  })

  // Each row breaks one step and lets the later ones succeed, so going on past the broken step
  // would show up as an install or a restart. Status 206 is a row because only 200 is accepted,
  // not every 2xx.
  it.each([
    { failure: 'a download that did not reach the server', download: undefined, verified: true, installed: true },
    { failure: 'HTTP 404', download: { status: 404, file: packageFile }, verified: true, installed: true },
    { failure: 'HTTP 206', download: { status: 206, file: packageFile }, verified: true, installed: true },
    { failure: 'a failed signature check', download: { status: 200, file: packageFile }, verified: false, installed: true },
    { failure: 'a failed install', download: { status: 200, file: packageFile }, verified: true, installed: false },
  ])('changes nothing after $failure', async ({ download, verified, installed }) => {
    setStorage('zorvat_updatelog_isread', true)
    mocks.request.mockResolvedValue(offer)
    mocks.download.mockResolvedValue(download)
    mocks.verifyPackage.mockResolvedValue(verified)
    mocks.installPackage.mockResolvedValue(installed)
    await checkAppVersion()
    // The indicator must go away on the failing paths too, including a download that gives no
    // result.
    expect(mocks.hideBusy).toHaveBeenCalledOnce()
    expect(getStorage('zorvat_updatelog_isread')).toBe(true)
    expect(mocks.restart).not.toHaveBeenCalled()
    if (!verified) expect(mocks.installPackage).not.toHaveBeenCalled()
    expect(mocks.showResult).not.toHaveBeenCalled()
  })

  it.each([
    { moment: 'before the offer arrives', quitAt: 'reply' },
    { moment: 'during the download', quitAt: 'download' },
    { moment: 'while the package is checked', quitAt: 'verify' },
  ])('installs nothing and restarts nothing once the app has quit $moment', async ({ quitAt }) => {
    // Builds a mock answer that marks the app as quit at the moment it is called, so hasQuit is
    // false before that step and true for every check after it.
    const quitNow = <T>(value: T) => () => {
      mocks.hasQuit.mockReturnValue(true)
      return Promise.resolve(value)
    }
    mocks.request.mockImplementation(quitAt === 'reply' ? quitNow(offer) : () => Promise.resolve(offer))
    mocks.download.mockImplementation(quitAt === 'download' ? quitNow(undefined) : () => Promise.resolve({ status: 200, file: packageFile }))
    mocks.verifyPackage.mockImplementation(quitAt === 'verify' ? quitNow(true) : () => Promise.resolve(true))
    // Installing would succeed if it were reached, so the missing calls below come from
    // checkAppVersion stopping earlier.
    mocks.installPackage.mockResolvedValue(true)
    await checkAppVersion()
    // Only here is the app gone before the download starts; in the other two cases the indicator
    // has rightly been shown already.
    if (quitAt === 'reply') expect(mocks.showBusy).not.toHaveBeenCalled()
    expect(mocks.installPackage).not.toHaveBeenCalled()
    expect(mocks.restart).not.toHaveBeenCalled()
  })
})
