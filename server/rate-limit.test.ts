/*
 * Checks the limits on repeated attempts against hand-made times: each limiter and counter call is
 * given its own date, so windows of ten or sixty seconds pass without waiting. The bounds are set
 * small enough to be overrun inside one test, which brings out what is dropped and in what order.
 * The queue case is the exception: it runs real timers of a few milliseconds and reads the order
 * of events from a shared log.
 */
import { describe, expect, it } from 'vitest'
import { FailureLimiter, failureDelayMs, KeyedQueue, keyOf, WindowCount } from './rate-limit'

const at = (seconds: number) => new Date(2020, 2, 9, 10, 0, seconds)

describe('FailureLimiter', () => {
  it('blocks a key at its limit within the window and forgets it afterwards', () => {
    const limiter = new FailureLimiter(3, 10_000)
    for (const s of [0, 1, 2]) limiter.record('a', at(s))
    expect(limiter.isBlocked('a', at(3))).toBe(true)
    expect(limiter.isBlocked('b', at(3))).toBe(false)
    // At second 11 the window starts at second 1, and an event exactly on that edge is already
    // out. Of the events at 0, 1 and 2 only the last remains, so the count is 1.
    expect(limiter.isBlocked('a', at(11))).toBe(false)
    expect(limiter.count('a', at(11))).toBe(1)
  })

  it('holds no more keys than its bound, dropping the stalest first', () => {
    const limiter = new FailureLimiter(5, 60_000, 100)
    // With a bound of 100, the keys 900 to 999 remain after the thousandth record.
    for (let i = 0; i < 1000; i++) limiter.record(`account-${i}-${'x'.repeat(1000)}`, at(0))
    expect(limiter.size).toBe(100)
    expect(limiter.count(`account-999-${'x'.repeat(1000)}`, at(1))).toBe(1)
    expect(limiter.count(`account-0-${'x'.repeat(1000)}`, at(1))).toBe(0)
  })

  it('keeps a key that goes on failing over keys that stopped', () => {
    const limiter = new FailureLimiter(5, 60_000, 3)
    limiter.record('attacked', at(0))
    for (const key of ['b', 'c']) limiter.record(key, at(1))
    // Recording again moves the key behind b and c, so the fourth key pushes out b, not the key
    // that was added first.
    limiter.record('attacked', at(2))
    limiter.record('d', at(3))
    expect(limiter.count('attacked', at(4))).toBe(2)
    expect(limiter.count('b', at(4))).toBe(0)
  })
})

describe('WindowCount', () => {
  it('counts the events of the window, forgetting each once its slot has left it', () => {
    // Ten slots of one second.
    const window = new WindowCount(10_000, 10)
    for (const s of [0, 0, 3, 9]) window.record(at(s))
    expect(window.count(at(9))).toBe(4)
    // At second 10 the slots 1 to 10 count, so both events of second 0 are gone while 3 and 9
    // remain. By second 19 the oldest slot counted is 10.
    expect(window.count(at(10))).toBe(2)
    expect(window.count(at(13))).toBe(1)
    expect(window.count(at(18))).toBe(1)
    expect(window.count(at(19))).toBe(0)
  })

  it('reuses a slot for a later turn of the clock without the old count', () => {
    const window = new WindowCount(10_000, 10)
    for (let i = 0; i < 1000; i++) window.record(at(2))
    // Seconds 2 and 12 fall on the same one of the ten entries, so its count of 1000 must be reset
    // before this event is added.
    window.record(at(12))
    expect(window.count(at(12))).toBe(1)
  })
})

describe('keyOf', () => {
  it('keeps lists of parts apart that join to the same text', () => {
    // The lengths keep them apart: "2:ab1:c" against "1:a2:bc".
    expect(keyOf('ab', 'c')).not.toBe(keyOf('a', 'bc'))
  })
})

describe('KeyedQueue', () => {
  it('runs the tasks of one key one after another, of other keys side by side, and forgets finished keys', async () => {
    const queue = new KeyedQueue()
    const log: string[] = []
    const task = (name: string) => async () => {
      log.push(`${name} start`)
      await new Promise((r) => setTimeout(r, 5))
      log.push(`${name} end`)
      if (name === 'a1') throw new Error('a failing task does not stop the next')
      return name
    }
    const results = await Promise.allSettled([queue.run('a', task('a1')), queue.run('a', task('a2')), queue.run('b', task('b1'))])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    expect(log.indexOf('a2 start')).toBeGreaterThan(log.indexOf('a1 end'))
    expect(log.indexOf('b1 start')).toBeLessThan(log.indexOf('a1 end'))
    // A finished key is removed in a later promise callback, so the test yields one timer turn
    // before it looks at the size.
    await new Promise((r) => setTimeout(r, 0))
    expect(queue.size).toBe(0)
  })
})

describe('failureDelayMs', () => {
  // Three failures are where the wait begins. Six give 500 × 2³ = 4000 ms, seven reach the cap of
  // 8000, and a thousand stay there.
  it.each([
    { failures: 0, ms: 0 },
    { failures: 2, ms: 0 },
    { failures: 3, ms: 500 },
    { failures: 6, ms: 4000 },
    { failures: 7, ms: 8000 },
    { failures: 1000, ms: 8000 },
  ])('waits $ms ms after $failures failures', ({ failures, ms }) => {
    expect(failureDelayMs(failures)).toBe(ms)
  })
})
