// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'

/**
 * One mock serves the whole file. The http module looks up the global fetch at the moment it
 * sends, so every freshly loaded copy reaches this same mock.
 */
const fetchMock = vi.fn<typeof fetch>()

/** A server that takes the request and never answers; the request ends only when aborted. */
function neverAnswers(_url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // There is no resolve path. The rejection lands in the catch of exchange, which turns it into
  // undefined; a call that passed no signal would hang for good.
  return new Promise((_, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))))
}

/** Fresh modules for each test: quitting is for good. */
async function load() {
  // Drops the cached modules, so the quit flag, the set of exchanges under way and the map of
  // primed replies all start anew. Both imports follow the one reset and so share one runtime: the
  // quit() handed to the test sets the very flag http reads.
  vi.resetModules()
  const http = await import('./http')
  const runtime = await import('./runtime')
  return { ...http, ...runtime }
}

/**
 * Each entry takes the loaded modules as an argument, because the functions differ from one load
 * to the next.
 */
const calls = [
  { name: 'post', run: (h: Awaited<ReturnType<typeof load>>) => h.post('/api/user/login', { account: 'a' }) },
  { name: 'get', run: (h: Awaited<ReturnType<typeof load>>) => h.get('/api/version/checkAppStatus', {}) },
  { name: 'upload', run: (h: Awaited<ReturnType<typeof load>>) => h.upload('/img/setFile', new Blob(['x']), { filename: 'f', ext: 'jpg' }) },
  { name: 'download', run: (h: Awaited<ReturnType<typeof load>>) => h.download('/update/p.qvpkg') },
]

beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('time-out', () => {
  it.each(calls)('$name resolves as not reached once the time-out has passed', async ({ run }) => {
    // Must come before the call: exchange sets its timer as soon as it starts, and a real timer
    // would not follow the advanced clock.
    vi.useFakeTimers()
    const http = await load()
    fetchMock.mockImplementation(neverAnswers)
    let settled = false
    // The flag lets the test look at a call that is still pending without awaiting it.
    const result = run(http).then((value) => {
      settled = true
      return value
    })
    // One millisecond short of the limit the call is still open; the next millisecond fires the
    // abort. This pins the time-out to the setting from both sides.
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBeUndefined()
  })

  it('also ends a reply whose body never finishes', async () => {
    vi.useFakeTimers()
    const http = await load()
    fetchMock.mockImplementation(async (_url, init) => {
      // The response itself arrives at once, but its stream stays open after half a JSON object,
      // so text() keeps waiting. The time-out still applies because exchange clears its timer only
      // after the body has been read.
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"code":'))
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return new Response(body)
    })
    const result = http.post('/api/user/login', {})
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs)
    expect(await result).toBeUndefined()
  })

  it('keeps a reply that comes in time', async () => {
    const http = await load()
    fetchMock.mockResolvedValue(new Response('{"code":0}'))
    expect(await http.post('/api/user/login', {})).toEqual({ code: 0 })
  })
})

describe('after quitting', () => {
  it('drops what is under way and sends nothing more', async () => {
    const http = await load()
    fetchMock.mockImplementation(neverAnswers)
    // Each call runs synchronously as far as fetch, so all four controllers are registered before
    // quit() aborts them.
    const underWay = calls.map(({ run }) => run(http))
    http.quit()
    expect(await Promise.all(underWay)).toEqual([undefined, undefined, undefined, undefined])
    // Forgets the four calls made before quitting, so that the last check counts only what came
    // after.
    fetchMock.mockClear()
    expect(await Promise.all(calls.map(({ run }) => run(http)))).toEqual([undefined, undefined, undefined, undefined])
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('primed reads', () => {
  const reply = (body: unknown) => new Response(JSON.stringify(body))

  it('hands the primed reply to the first identical call only; later calls go out again', async () => {
    const http = await load()
    fetchMock.mockResolvedValueOnce(reply({ code: 0, data: 'primed' })).mockResolvedValue(reply({ code: 0, data: 'fresh' }))
    const primer = vi.fn(() => http.post('/api/meeting/fetchAllMeeting', { token: 't', group_openid: 'g' }))
    http.primeReads(primer)
    expect(primer).toHaveBeenCalledOnce()
    expect(fetchMock).toHaveBeenCalledOnce()
    // The kept reply is found by method, address and encoded body, here POST
    // /api/meeting/fetchAllMeeting {"token":"t","group_openid":"g"}. The fields must therefore
    // come in the same order as in the primer.
    expect(await http.post('/api/meeting/fetchAllMeeting', { token: 't', group_openid: 'g' })).toEqual({ code: 0, data: 'primed' })
    expect(fetchMock).toHaveBeenCalledOnce()
    expect(await http.post('/api/meeting/fetchAllMeeting', { token: 't', group_openid: 'g' })).toEqual({ code: 0, data: 'fresh' })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  // Each row changes one part of the call, and with it the key under which the primed reply is
  // kept.
  it.each([
    { what: 'other fields', call: (h: Awaited<ReturnType<typeof load>>) => h.post('/api/meeting/fetchAllMeeting', { token: 't', group_openid: 'other' }) },
    { what: 'another token', call: (h: Awaited<ReturnType<typeof load>>) => h.post('/api/meeting/fetchAllMeeting', { token: 'u', group_openid: 'g' }) },
    { what: 'another address', call: (h: Awaited<ReturnType<typeof load>>) => h.post('/api/meeting/fetchIngMeeting', { token: 't', group_openid: 'g' }) },
    { what: 'another method', call: (h: Awaited<ReturnType<typeof load>>) => h.get('/api/meeting/fetchAllMeeting', { token: 't', group_openid: 'g' }) },
  ])('is not taken by a call with $what', async ({ call }) => {
    const http = await load()
    // The primer's own fetch uses up the first reply, so a call can get 'own' only by going out
    // itself.
    fetchMock.mockResolvedValueOnce(reply({ data: 'primed' })).mockResolvedValue(reply({ data: 'own' }))
    http.primeReads(() => http.post('/api/meeting/fetchAllMeeting', { token: 't', group_openid: 'g' }))
    expect(await call(http)).toEqual({ data: 'own' })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('once dropped, is taken by nobody: the identical call goes out itself', async () => {
    const http = await load()
    fetchMock.mockResolvedValueOnce(reply({ data: 'primed' })).mockResolvedValue(reply({ data: 'own' }))
    const primed = http.primeReads(() => http.get('/api/version/checkAppStatus', {}))
    // Only the kept entry is forgotten; the request already sent is not aborted, hence two fetches
    // in all.
    primed.drop()
    expect(await http.get('/api/version/checkAppStatus', {})).toEqual({ data: 'own' })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('hands on a primed read that failed as the failure the call would have met', async () => {
    const http = await load()
    fetchMock.mockRejectedValueOnce(new TypeError('network down'))
    http.primeReads(() => http.get('/api/version/checkAppStatus', {}))
    expect(await http.get('/api/version/checkAppStatus', {})).toBeUndefined()
    // This count is the telling check. A second fetch would find the mock without an
    // implementation and also end as undefined.
    expect(fetchMock).toHaveBeenCalledOnce()
  })

  it('counts exchanges under way, primed ones too', async () => {
    const http = await load()
    let answer!: (response: Response) => void
    fetchMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    expect(http.callsUnderWay()).toBe(0)
    http.primeReads(() => http.get('/api/version/checkAppStatus', {}))
    expect(http.callsUnderWay()).toBe(1)
    const taken = http.get('/api/version/checkAppStatus', {})
    // Taking a kept reply starts no exchange of its own, so the count stays at 1.
    expect(http.callsUnderWay()).toBe(1)
    answer(reply({ code: 0 }))
    await taken
    expect(http.callsUnderWay()).toBe(0)
  })
})
