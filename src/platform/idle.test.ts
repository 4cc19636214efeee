/*
 * Checks that work which can wait is held back while a page is opening or a call is under way, and
 * then runs exactly once. Mocks of the frame and http modules read one shared state object, which
 * the tests flip while fake timers drive the rechecks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factories are moved above ordinary declarations and need this object.
 */
const state = vi.hoisted(() => ({ opening: false, calls: 0 }))
vi.mock('./frame', () => ({ isOpening: () => state.opening }))
vi.mock('./http', () => ({ callsUnderWay: () => state.calls }))

const { whenIdle, whenSettled } = await import('./idle')

beforeEach(() => {
  vi.useFakeTimers()
  state.opening = false
  state.calls = 0
})

afterEach(() => vi.useRealTimers())

describe.each([
  { name: 'whenIdle', wait: whenIdle },
  { name: 'whenSettled', wait: whenSettled },
])('$name', ({ wait }) => {
  it.each([
    { what: 'a page is being opened', hold: () => void (state.opening = true), free: () => void (state.opening = false) },
    { what: 'a call is under way (the opened page is still getting its data)', hold: () => void (state.calls = 1), free: () => void (state.calls = 0) },
  ])('holds the work back while $what, and runs it once after', async ({ hold, free }) => {
    const work = vi.fn()
    hold()
    wait(work)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(work).not.toHaveBeenCalled()
    free()
    // Ample time: without requestIdleCallback, whenIdle needs at most 100 ms to the recheck and
    // 200 ms for its fallback.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(work).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(work).toHaveBeenCalledOnce()
  })
})

it('whenSettled runs at once when nothing is under way; whenIdle still waits for the browser to be idle', async () => {
  const settled = vi.fn()
  const idle = vi.fn()
  whenSettled(settled)
  whenIdle(idle)
  expect(settled).toHaveBeenCalledOnce()
  expect(idle).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1_000)
  expect(idle).toHaveBeenCalledOnce()
})
