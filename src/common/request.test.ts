// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { calls, type ApiPath } from '@/protocol'
import { settings } from '@/settings'
import { localDate } from './time'
import { request } from './request'
import { createStore, provideStore, type AppStore } from './store'

/**
 * Exercises request() against a real store and the real HTTP layer, with only the global fetch and
 * the busy indicator mocked, so the assertions see the URL and body that would go out. Each test
 * queues an answer on fetchMock, calls request(), then reads the recorded call back through
 * sent(). The indicator mocks are created with vi.hoisted because vi.mock is lifted above the
 * imports and its factory needs them by then.
 */
const ui = vi.hoisted(() => ({ showBusy: vi.fn(), hideBusy: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

const fetchMock = vi.fn<typeof fetch>()
let store: AppStore

function reply(body: string): Response {
  return new Response(body, { status: 200 })
}

/**
 * Looks only at the first fetch of the test, so it relies on the reset in beforeEach and fails
 * when nothing was sent. A call without a string body, such as a GET, gives an undefined body.
 */
function sent(): { url: string; init: RequestInit; body: unknown } {
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
  return { url, init, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined }
}

beforeEach(() => {
  fetchMock.mockReset()
  // 7 is the handle request() must pass back to hideBusy; the tests below look for that same
  // number.
  ui.showBusy.mockReset().mockReturnValue(7)
  ui.hideBusy.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  // A new store for each test starts with an empty token, which the tokenless cases depend on. The
  // address ends in a slash and the paths start without one, because request() simply joins the
  // two.
  store = provideStore(createStore({ apiserver: 'https://api.example.com/', tokenPrefix: 'test-' }))
})

describe('request', () => {
  it('posts the token first, then the fields in protocol order, to apiserver + path', async () => {
    fetchMock.mockResolvedValue(reply('{"code":0,"data":{"openid":"a1"}}'))
    // Given out of order on purpose: the wire order comes from the protocol.
    const result = await request('api/user/login', { password: 'pw', account: 'admin' })
    const { url, init, body } = sent()
    expect(url).toBe('https://api.example.com/api/user/login')
    expect(init.method).toBe('POST')
    // With no headers given, fetch itself labels a string body as text/plain;charset=UTF-8.
    expect(init.headers).toBeUndefined()
    // toEqual ignores key order, so the order on the wire needs this separate check on the keys.
    expect(Object.keys(body as object)).toEqual(['token', 'account', 'password'])
    expect(body).toEqual({ token: md5(`test-${localDate()}`), account: 'admin', password: 'pw' })
    expect(store.state.token).toBe(md5(`test-${localDate()}`))
    expect(result).toEqual({ code: 0, data: { openid: 'a1' } })
  })

  // An empty text must stay an empty text: request() replaces only null and undefined with null.
  // The exact match also shows that no token slipped into this call.
  it('sends a field without a value as null', async () => {
    fetchMock.mockResolvedValue(reply('{"code":0}'))
    await request('api/meeting/addSign', { meeting_openid: 'm1', name: '上午', start_time: '', end_time: '', remark: null } as never)
    expect(sent().body).toEqual({ meeting_openid: 'm1', name: '上午', start_time: '', end_time: '', remark: null })
  })

  it('sends the version check as a GET with a query string and no token', async () => {
    fetchMock.mockResolvedValue(reply('{"code":0,"data":{"update":false}}'))
    await request('api/version/checkAppVersion', { version: '1.2.5', name: 'Quenvale' })
    const { url, init } = sent()
    expect(url).toBe('https://api.example.com/api/version/checkAppVersion?version=1.2.5&name=Quenvale')
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
  })

  // Worked out while the tests are being collected, because it.each below needs its cases before
  // any test runs.
  const tokenless = (Object.keys(calls) as ApiPath[]).filter((path) => !calls[path].token)

  // The list is written out by hand so that a change of a call's token flag in the protocol fails
  // here. Both sides are sorted, so the order of the protocol table does not matter.
  it('knows the seven calls that carry no token', () => {
    expect(tokenless.sort()).toEqual(
      [
        'api/version/checkAppStatus',
        'api/version/checkAppVersion',
        'api/group/fetchGroupChilds',
        'api/meeting/fetchIngMeeting',
        'api/meeting/addSign',
        'api/user/person/sendCode',
        'api/user/person/addPerson',
      ].sort(),
    )
  })

  // A token could travel in the query of a GET or in the body of a POST, so both places are
  // checked. The store's token staying empty proves that genToken was not committed either.
  it.each(tokenless)('%s carries no token and commits no genToken', async (path) => {
    fetchMock.mockResolvedValue(reply('{"code":0}'))
    await request(path, {} as never)
    const { url, body } = sent()
    expect(url).not.toContain('token=')
    expect(body === undefined || !Object.hasOwn(body as object, 'token')).toBe(true)
    expect(store.state.token).toBe('')
  })

  // The setups are functions because beforeEach resets fetchMock after this table is built. The
  // text "ok" in quotes is valid JSON, so it gets through parsing and is turned down only because
  // a reply must be an object.
  it.each([
    { outcome: 'a network failure', setup: () => fetchMock.mockRejectedValue(new TypeError('offline')) },
    { outcome: 'a body that is not JSON', setup: () => fetchMock.mockResolvedValue(reply('<html>502 Bad Gateway</html>')) },
    { outcome: 'a JSON body that is not a reply', setup: () => fetchMock.mockResolvedValue(reply('"ok"')) },
  ])('resolves to nothing on $outcome and still hides the busy indicator', async ({ setup }) => {
    setup()
    const result = await request('api/user/login', { account: 'a', password: 'b' }, { busy: '正在登录...' })
    expect(result).toBeUndefined()
    expect(ui.showBusy).toHaveBeenCalledWith('正在登录...', { mask: true })
    expect(ui.hideBusy).toHaveBeenCalledExactlyOnceWith(7)
  })

  it('ends a call that never answers after the time-out, as one that did not reach the server', async () => {
    vi.useFakeTimers()
    try {
      // Settles only when the signal aborts, as a real fetch does, so the call can end through the
      // time-out alone.
      fetchMock.mockImplementation(
        (_url, init) => new Promise((_, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))),
      )
      const result = request('api/user/login', { account: 'a', password: 'b' }, { busy: '正在登录...' })
      // The async variant also lets pending promises run, which the abort needs to travel back
      // through request().
      await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs)
      expect(await result).toBeUndefined()
      expect(ui.hideBusy).toHaveBeenCalledExactlyOnceWith(7)
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the busy indicator without a mask when told so, and none without a text', async () => {
    fetchMock.mockResolvedValue(reply('{"code":0}'))
    await request('api/meeting/addSign', {} as never, { busy: '正在提交...', mask: false })
    expect(ui.showBusy).toHaveBeenCalledWith('正在提交...', { mask: false })
    // Forgets the first call's indicator, so the last check speaks only of the call made without a
    // busy text.
    ui.showBusy.mockReset()
    await request('api/version/checkAppStatus', {})
    expect(ui.showBusy).not.toHaveBeenCalled()
  })
})
