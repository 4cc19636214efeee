import { describe, expect, it } from 'vitest'
import { windowRange } from './windowed-rows'

describe('windowRange', () => {
  // Rows of 50 px in a view of 500 px: ten rows on screen, one screen drawn above and below, in steps of ten rows.
  it.each([
    ['at the top', 0, [0, 20]],
    ['the list still below the top of the view', -300, [0, 20]],
    ['a few rows down', 120, [0, 30]],
    ['deep in the list', 5000, [90, 120]],
    ['between steps', 5260, [90, 130]],
  ])('%s', (_, offset, range) => {
    expect(windowRange(offset, 500, 50)).toEqual(range)
  })

  it('always covers the visible rows and a screen on each side', () => {
    for (let offset = 0; offset < 20_000; offset += 37) {
      const [start, end] = windowRange(offset, 640, 73)
      expect(start * 73).toBeLessThanOrEqual(Math.max(0, offset - 640))
      expect(end * 73).toBeGreaterThanOrEqual(offset + 2 * 640)
    }
  })
})
