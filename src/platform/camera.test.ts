/*
 * Checks the two steps of photo compression that need no canvas: the search for an encoding within
 * a byte budget, and the scaling of a picture's sides. A fake encoder computes a size from edge
 * and quality and logs each request, so the tests see the order of the attempts as well as the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin, withinBudget, type Encoder } from './camera'

/** An encoder whose output shrinks with the edge and the quality, recording what it was asked. */
function fakeEncoder(bytesPerPixel: number) {
  const asked: [number, number][] = []
  const encode: Encoder = async (edge, quality) => {
    asked.push([edge, quality])
    // Only `size` is read by the search, so a bare object can pass for a Blob.
    return { size: Math.round(edge * edge * bytesPerPixel * quality) } as Blob
  }
  return { encode, asked }
}

describe('withinBudget', () => {
  it('takes the first quality that fits, at full size', async () => {
    // At edge 1000 quality 0.85 gives 255,000 bytes, too many; 0.75 gives 225,000 and ends the
    // search.
    const { encode, asked } = fakeEncoder(0.3)
    const blob = await withinBudget(encode, 1000, 250_000)
    expect(blob?.size).toBeLessThanOrEqual(250_000)
    expect(asked).toEqual([
      [1000, 0.85],
      [1000, 0.75],
    ])
  })

  it('goes down in size when no quality fits', async () => {
    // At 1280 even quality 0.45 gives 737,280 bytes. The edge falls to 960 and then 720, where
    // 0.45 gives 233,280 and fits.
    const { encode, asked } = fakeEncoder(1)
    const blob = await withinBudget(encode, 1280, 300_000)
    expect(blob?.size).toBeLessThanOrEqual(300_000)
    expect(asked.at(-1)?.[0]).toBeLessThan(1280)
  })

  it('gives up below the smallest size, and when nothing encodes', async () => {
    expect(await withinBudget(fakeEncoder(1000).encode, 1280, 10)).toBeUndefined()
    expect(await withinBudget(async () => null, 1280)).toBeUndefined()
  })

  it('still tries a picture that is smaller than the smallest size', async () => {
    // The lower bound is the smaller of the starting edge and 320, so an edge of 100 still gets
    // its round.
    const { encode, asked } = fakeEncoder(1)
    expect(await withinBudget(encode, 100, 100_000)).toBeDefined()
    expect(asked).toEqual([[100, 0.85]])
  })
})

describe('fitWithin', () => {
  // The scale is capped at 1, so 640×480 is not enlarged. For 5000×1 the height would round from
  // 0.256 to 0 and is raised to 1.
  it.each([
    { width: 4000, height: 3000, edge: 1280, expected: { width: 1280, height: 960 } },
    { width: 3000, height: 4000, edge: 1280, expected: { width: 960, height: 1280 } },
    { width: 640, height: 480, edge: 1280, expected: { width: 640, height: 480 } },
    { width: 5000, height: 1, edge: 1280, expected: { width: 1280, height: 1 } },
  ])('$width×$height within $edge', ({ width, height, edge, expected }) => {
    expect(fitWithin(width, height, edge)).toEqual(expected)
  })
})
