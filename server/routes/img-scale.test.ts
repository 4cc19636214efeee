/*
 * Checks the scaling of pictures from both ends: through HTTP, by uploading a generated picture to
 * a test server and measuring what its address returns, and directly on the size rules and the
 * cache. The HTTP tests each start a server of their own and use the id that the upload gives
 * back. The cache tests pass in a counted load function instead, so they can tell a copy that was
 * kept from one made again. Many expected sizes follow from the rule that a copy is the narrowest
 * fixed width at least twice the size asked.
 */
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { discPng } from '../db/png'
import { testServer } from '../test-support'
import { declaredPng } from '../upload-support'
import { COPY_WIDTHS, copyWidth, MAX_SIZE, parseSize, ScaledPictures, type Picture } from './img-scale'

/**
 * Draws a plain picture in memory. The orientation is written as metadata and the pixels are not
 * turned, as in a camera's file.
 */
async function picture(format: 'png' | 'jpeg' | 'webp', width: number, height: number, orientation?: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
  return (orientation ? image.withMetadata({ orientation }) : image).toFormat(format).toBuffer()
}

/**
 * Every format is sent under the same JPEG name and content type, so a test that expects image/png
 * back also shows that the type does not come from what the sender declares. Returns the id of the
 * stored picture.
 */
async function upload(server: ReturnType<typeof testServer>, bytes: Buffer): Promise<string> {
  const boundary = '----qvscale'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tmp_head.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const response = await server.app.inject({
    method: 'POST',
    url: '/img/setFile',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return JSON.parse(response.body).data as string
}

const fetchPicture = async (server: ReturnType<typeof testServer>, url: string) => {
  const response = await server.app.inject({ method: 'GET', url })
  // The raw payload is kept because the tests compare bytes, and reading a picture as text would
  // damage them.
  return { status: response.statusCode, type: response.headers['content-type'], bytes: response.rawPayload }
}

describe('scaled pictures', () => {
  it.each([
    { format: 'png', type: 'image/png' },
    { format: 'jpeg', type: 'image/jpeg' },
    { format: 'webp', type: 'image/webp' },
  ] as const)('a $format upload is scaled to the width of its copy, in its own format', async ({ format, type }) => {
    const server = testServer()
    const id = await upload(server, await picture(format, 300, 150))
    // Size 60 needs at least 120 pixels, so the 128 copy serves it and 300 × 150 becomes 128 × 64.
    // The address must work with a doubled slash too.
    for (const url of [`/img//getImg/${id}/60`, `/img/getImg/${id}/60`]) {
      const scaled = await fetchPicture(server, url)
      expect(scaled.status).toBe(200)
      expect(scaled.type).toBe(type)
      expect(await sharp(scaled.bytes).metadata()).toMatchObject({ width: 128, height: 64, format: format === 'jpeg' ? 'jpeg' : format })
    }
    const full = await fetchPicture(server, `/img/getImg/${id}`)
    expect(await sharp(full.bytes).metadata()).toMatchObject({ width: 300, height: 150 })
  })

  it('makes the thumbnails of a photo twice as wide as asked or more, from one copy', async () => {
    const server = testServer()
    const id = await upload(server, await picture('jpeg', 1600, 1200))
    // Sizes 50 and 60 need 100 and 120 pixels and share the 128 copy, hence the equal bytes below.
    // Size 100 needs 200 and moves on to 256.
    const room = await fetchPicture(server, `/img/getImg/${id}/50`)
    const member = await fetchPicture(server, `/img//getImg/${id}/60`)
    expect(await sharp(room.bytes).metadata()).toMatchObject({ width: 128, height: 96 })
    expect(member.bytes.equals(room.bytes)).toBe(true)
    expect(await sharp((await fetchPicture(server, `/img/getImg/${id}/100`)).bytes).metadata()).toMatchObject({ width: 256, height: 192 })
  })

  it('scales a photo as it is shown, after the camera’s orientation', async () => {
    const server = testServer()
    // Stored 400 × 200, shown turned a quarter: 200 wide and 400 high.
    const id = await upload(server, await picture('jpeg', 400, 200, 6))
    // The shown width of 200 shrinks to 128, and 400 × 128 / 200 gives the height of 256. Scaling
    // by the stored sides would give 128 × 64 instead.
    expect(await sharp((await fetchPicture(server, `/img/getImg/${id}/50`)).bytes).metadata()).toMatchObject({ width: 128, height: 256 })
  })

  // The width compared is the copy's and not the size asked: 40 and 96 are below the 128 that
  // serves size 60, and 500 is below the 512 that serves size 200.
  it.each([
    { case: 'a picture smaller than the size asked', bytes: () => picture('png', 40, 20), size: 60 },
    { case: 'a seeded member photo, narrower than twice the thumbnail', bytes: async () => discPng(96, [15, 174, 255], [250, 250, 250]), size: 60 },
    { case: 'a photo no wider than its copy would be', bytes: () => picture('jpeg', 500, 900), size: 200 },
  ])('never enlarges: gives $case as stored', async ({ bytes, size }) => {
    const server = testServer()
    const stored = await bytes()
    const id = await upload(server, stored)
    // Equal bytes show that the picture was not even encoded again, which equal dimensions would
    // not prove.
    expect((await fetchPicture(server, `/img/getImg/${id}/${size}`)).bytes.equals(stored)).toBe(true)
  })

  it('gives a picture it cannot decode as stored', async () => {
    const server = testServer()
    // Cutting the file after 200 bytes leaves its JPEG start in place, so the upload still takes
    // it, while the picture can no longer be decoded.
    const broken = Buffer.concat([(await picture('jpeg', 300, 300)).subarray(0, 200)])
    const id = await upload(server, broken)
    const reply = await fetchPicture(server, `/img/getImg/${id}/60`)
    expect(reply.status).toBe(200)
    expect(reply.bytes.equals(broken)).toBe(true)
  })

  // A size is one to four digits without a leading zero, so "0060" is refused though it would read
  // as 60, and "99999" is a digit too long.
  it.each(['0', '-5', 'abc', '60.5', '99999', '0060'])('answers 404 for the size "%s"', async (size) => {
    const server = testServer()
    const id = await upload(server, await picture('png', 100, 100))
    expect((await fetchPicture(server, `/img/getImg/${id}/${size}`)).status).toBe(404)
  })

  it('answers 404 for an unknown picture with a size', async () => {
    const server = testServer()
    expect((await fetchPicture(server, '/img//getImg/00000000000000000000000000000000/60')).status).toBe(404)
  })
})

describe('parseSize', () => {
  // 2049 has an allowed form and fails on the comparison with MAX_SIZE, while the empty text fails
  // on the form itself.
  it.each([
    { text: '1', size: 1 },
    { text: '60', size: 60 },
    { text: '2048', size: 2048 },
    { text: '2049', size: undefined },
    { text: '', size: undefined },
  ])('"$text" is $size', ({ text, size }) => {
    expect(parseSize(text)).toBe(size)
  })
})

describe('copyWidth', () => {
  it('serves every size from a handful of widths, each at least twice the size', () => {
    const sizes = Array.from({ length: MAX_SIZE }, (_, i) => i + 1)
    // The second argument names the size in the failure message, as one loop covers them all.
    for (const size of sizes) expect(copyWidth(size), String(size)).toBeGreaterThanOrEqual(2 * size)
    // Equal sets mean that no width goes unused and that no size falls outside the list.
    expect(new Set(sizes.map(copyWidth))).toEqual(new Set(COPY_WIDTHS))
    expect(COPY_WIDTHS.length).toBeLessThanOrEqual(6)
  })

  // 64 and 65 stand on either side of a step: twice 64 is exactly 128, while twice 65 is 130 and
  // needs 256.
  it.each([
    { size: 1, width: 128 },
    { size: 50, width: 128 },
    { size: 64, width: 128 },
    { size: 65, width: 256 },
    { size: MAX_SIZE, width: 4096 },
  ])('serves $size from $width', ({ size, width }) => {
    expect(copyWidth(size)).toBe(width)
  })
})

describe('ScaledPictures', () => {
  const original = async (): Promise<Picture> => ({ type: 'image/png', bytes: await picture('png', 600, 600) })

  it('makes each copy once, also for requests that come while it is being made, and for sizes it serves alike', async () => {
    const source = await original()
    const load = vi.fn(() => source)
    const cache = new ScaledPictures()
    // The second call comes before the first copy is ready and must get the same pending promise,
    // so load runs once.
    const [a, b] = await Promise.all([cache.get('p', 50, load), cache.get('p', 50, load)])
    const c = await cache.get('p', 60, load)
    expect(load).toHaveBeenCalledTimes(1)
    expect(a).toBe(b)
    expect(c).toBe(a)
    expect(cache.heldBytes).toBe(a!.bytes.length)
  })

  it('makes no copy of a picture past the bounds, and never gives it whole as its own thumbnail', async () => {
    const cache = new ScaledPictures()
    // The header declares 900 million pixels. The answer must be undefined and not the original,
    // which is what a picture that cannot be decoded would get.
    const huge = { type: 'image/png', bytes: declaredPng(30_000, 30_000) }
    expect(await cache.get('h', 60, () => huge)).toBeUndefined()
    expect(cache.heldBytes).toBe(0)
  })

  it('keeps within its budget by dropping the copies used longest ago', async () => {
    const source = await original()
    const load = vi.fn(() => source)
    // The same source and width are used throughout, so one measured copy tells the size of each,
    // and the budget below holds exactly two.
    const one = (await new ScaledPictures().get('x', 100, load))!.bytes.length
    const cache = new ScaledPictures(one * 2)
    await cache.get('a', 100, load)
    await cache.get('b', 100, load)
    await cache.get('a', 100, load) // a is now the most recent
    // The third copy goes over the budget, and b is dropped because the repeated request moved a
    // behind it.
    await cache.get('c', 100, load)
    expect(cache.heldBytes).toBeLessThanOrEqual(one * 2)
    load.mockClear()
    await cache.get('a', 100, load)
    expect(load).not.toHaveBeenCalled()
    // Checked after a, since loading b again pushes out another copy.
    await cache.get('b', 100, load)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('holds no copy of a picture given as stored, nor of one that is missing', async () => {
    const cache = new ScaledPictures()
    const small = { type: 'image/png', bytes: await picture('png', 10, 10) }
    // The very same object comes back, so keeping it in the cache would hold the original a second
    // time.
    expect(await cache.get('s', 60, () => small)).toBe(small)
    expect(await cache.get('m', 60, () => undefined)).toBeUndefined()
    await new Promise((r) => setTimeout(r, 0))
    expect(cache.heldBytes).toBe(0)
  })
})
