// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backTopLayer } from './layers'
import { scanCode } from './scanner'

/**
 * As with a real track, stop() fires no event; end() plays the camera ending by itself and runs
 * the listeners.
 */
interface FakeTrack {
  readyState: 'live' | 'ended'
  stop(): void
  addEventListener(name: string, handler: () => void): void
  end(): void
}

function fakeTrack(): FakeTrack {
  const handlers: (() => void)[] = []
  const track: FakeTrack = {
    readyState: 'live',
    stop: () => (track.readyState = 'ended'),
    addEventListener: (_name, handler) => handlers.push(handler),
    end: () => handlers.forEach((handler) => handler()),
  }
  return track
}

/** A stream the video element takes, holding the one track. */
function fakeStream(track: FakeTrack): MediaStream {
  return Object.assign(Object.create(MediaStream.prototype), { getTracks: () => [track], getVideoTracks: () => [track] })
}

let track: FakeTrack
let getUserMedia: ReturnType<typeof vi.fn>
let detected: (string | undefined)[]

beforeEach(() => {
  vi.useFakeTimers()
  track = fakeTrack()
  getUserMedia = vi.fn(async () => fakeStream(track))
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
  detected = []
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      static async getSupportedFormats() {
        return ['qr_code', 'code_128']
      }
      /**
       * Each look takes the next entry of the list; undefined or an empty list means no code in
       * the picture.
       */
      async detect() {
        const value = detected.shift()
        return value === undefined ? [] : [{ rawValue: value }]
      }
    },
  )
  // The scanner waits for play() before it makes a reader, and chains a catch on it, so the stub
  // must return a promise that settles.
  HTMLMediaElement.prototype.play = vi.fn(async () => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

const view = () => document.querySelector('.qv-scanner')

async function tick(ms: number) {
  // Pending promises settle first, so that the scanner has set its next sleep before the clock
  // moves, and again afterwards, so that what the timers set off has taken effect.
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('scanCode', () => {
  it('keeps looking until a code is read, hands back its text as read and releases the camera', async () => {
    detected = [undefined, undefined, '  QV-0001?x=1 ']
    const scan = scanCode()
    await tick(0)
    expect(view()).not.toBeNull()
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    expect(track.readyState).toBe('live')
    // Looks are 120 ms apart, so the third entry is read about 240 ms after the first look, well
    // within this time.
    await tick(500)
    expect(await scan).toBe('  QV-0001?x=1 ')
    expect(track.readyState).toBe('ended')
    expect(view()).toBeNull()
  })

  it.each([
    { case: 'the cancel button', act: () => (document.querySelector('.qv-scanner__cancel') as HTMLButtonElement).click() },
    // The frame hands a back gesture to the topmost layer.
    { case: 'the back gesture', act: () => backTopLayer() },
    { case: 'the camera ending', act: () => track.end() },
  ])('$case closes it with nothing and releases the camera', async ({ act }) => {
    const scan = scanCode()
    // Lets the camera be granted and the search begin, so that there is a live track to release.
    await tick(200)
    act()
    expect(await scan).toBeUndefined()
    expect(track.readyState).toBe('ended')
    expect(view()).toBeNull()
  })

  it('a refused camera closes it with nothing', async () => {
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    expect(await scanCode()).toBeUndefined()
    expect(view()).toBeNull()
  })

  it('a camera granted after the cancel is released at once', async () => {
    let grant!: (stream: unknown) => void
    // Keeps the camera request open until the test grants it. At the cancel the scanner holds no
    // stream yet, so the release must come from the check it makes once the grant arrives.
    getUserMedia.mockReturnValue(new Promise((resolve) => (grant = resolve)))
    const scan = scanCode()
    await tick(0)
    ;(document.querySelector('.qv-scanner__cancel') as HTMLButtonElement).click()
    expect(await scan).toBeUndefined()
    grant(fakeStream(track))
    await tick(0)
    expect(track.readyState).toBe('ended')
  })

  it('a second call while open gets the same answer; after closing a new scan starts', async () => {
    detected = [undefined, 'A']
    const first = scanCode()
    // The very same promise is expected, not just an equal answer.
    expect(scanCode()).toBe(first)
    await tick(300)
    expect(await first).toBe('A')
    expect(document.querySelectorAll('.qv-scanner')).toHaveLength(0)
    detected = ['B']
    // The scan and the clock must run side by side: awaiting the scan alone would leave nobody to
    // advance the fake timers.
    expect(await Promise.all([scanCode(), tick(0)]).then(([text]) => text)).toBe('B')
  })
})
