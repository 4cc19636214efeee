/*
 * Runs the picture upload and the picture addresses against a test server, with requests injected
 * in process and no network port. Most tests build a multipart body, post it, and then look at the
 * code in the JSON reply or fetch the stored picture by the id it returned. They cover which files
 * are taken, the bounds in bytes and in pixels, and the limits per address and in total. The tests
 * make their own servers, so their counts do not mix; the one on total storage shares a database
 * file between two servers on purpose.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished } from 'vitest'
import { discPng } from '../db/png'
import { testServer } from '../test-support'
import { declaredPng } from '../upload-support'
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE, pictureType } from './img'

const png = discPng(8, [0, 0, 255], [255, 255, 255])
/**
 * Just the opening bytes of a JPEG, enough for its type to be known but with no picture to decode.
 * The WebP below is of the same kind.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const webp = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00', 'latin1')

/**
 * Encodes a real picture, which the bounds tests need because the server must find a width and a
 * height in its header.
 */
const solid = (format: 'jpeg' | 'webp', width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 90, b: 90 } } }).toFormat(format).toBuffer()

/** A multipart body as the app's upload sends it: the three fields, then the file. */
interface Body {
  payload: Buffer | string
  headers: Record<string, string>
}

/**
 * Without a file the three text fields are still sent, so the server gets a well-formed body that
 * merely lacks the file part. The options change what the sender claims about the file and never
 * its bytes.
 */
function uploadBody(
  file: Buffer | undefined,
  { fileField = 'file', mimetype = 'image/jpeg', filename = 'tmp_head.jpg' } = {},
): Body {
  const boundary = '----qvtestboundary'
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // Multipart sets each part off by the boundary and CRLF line ends, so the pieces are joined as
  // buffers: putting a picture through a string would change its bytes.
  const parts: Buffer[] = [Buffer.from(field('projectname', 'zorvating') + field('filename', 'tmp_head') + field('ext', 'jpg'))]
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${filename}"\r\nContent-Type: ${mimetype}\r\n\r\n`),
      file,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary end the body, so this has to come after the last part.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * A refusal also comes with HTTP status 200 and is told by the code in the JSON body, so callers
 * must look at that code.
 */
async function upload(server: ReturnType<typeof testServer>, body: Body) {
  const response = await server.app.inject({ method: 'POST', url: '/img/setFile', ...body })
  expect(response.statusCode).toBe(200)
  return JSON.parse(response.body) as { code: number; msg: string; data: unknown }
}

describe('image server', () => {
  it.each([
    { type: 'image/png', bytes: png },
    { type: 'image/jpeg', bytes: jpeg },
    { type: 'image/webp', bytes: webp },
  ])('stores a $type picture and serves it back at every picture address', async ({ type, bytes }) => {
    const server = testServer()
    const reply = await upload(server, uploadBody(bytes))
    expect(reply).toMatchObject({ code: 0, msg: '' })
    const id = reply.data as string
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // The sized addresses return the stored bytes as well: the PNG is 8 pixels wide, far below the
    // narrowest copy of 128, and the other two cannot be decoded.
    for (const url of [`/img/getImg/${id}`, `/img/getImg/${id}/50`, `/img//getImg/${id}`, `/img//getImg/${id}/60`]) {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode, url).toBe(200)
      expect(response.headers['content-type']).toBe(type)
      expect(response.rawPayload.equals(bytes)).toBe(true)
    }
  })

  // The bytes are the same both times, so an id worked out from the content would fail here.
  it('gives every upload an id of its own', async () => {
    const server = testServer()
    const first = await upload(server, uploadBody(png))
    const second = await upload(server, uploadBody(png))
    expect(first.data).not.toBe(second.data)
  })

  // The text goes out under the default image/jpeg type and is still refused, so the bytes decide
  // and not the declared type. An empty file gets 415 and not 400, because the part is there but
  // has no known type. The oversized case is a PNG filled up with zeros to one byte past the
  // limit, so its size alone is at fault.
  it.each([
    { case: 'text named as a JPEG', body: uploadBody(Buffer.from('<script>alert(1)</script>')), code: 415 },
    { case: 'a GIF picture', body: uploadBody(gif, { mimetype: 'image/gif' }), code: 415 },
    { case: 'an SVG picture', body: uploadBody(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { mimetype: 'image/svg+xml' }), code: 415 },
    { case: 'an empty file', body: uploadBody(Buffer.alloc(0)), code: 415 },
    { case: 'a picture one byte over 2 MiB', body: uploadBody(Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES + 1 - png.length)])), code: 413 },
    { case: 'no file', body: uploadBody(undefined), code: 400 },
    { case: 'the file under another part name', body: uploadBody(png, { fileField: 'image' }), code: 400 },
    { case: 'a body that is not multipart', body: { payload: '{"file":"x"}', headers: { 'content-type': 'text/plain' } }, code: 400 },
  ])('refuses $case', async ({ body, code }) => {
    const server = testServer()
    const reply = await upload(server, body)
    expect(reply.code).toBe(code)
    // The message is shown to the user and must hold at least one Chinese character.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(reply.data).toBeNull()
  })

  // Path steps, an absolute path, backslashes and quoted SQL are all sent as file names. None may
  // change the form of the id or keep the picture from being read back.
  it.each([
    { filename: '../../../../etc/passwd.jpg' },
    { filename: '/tmp/qv-evil.png' },
    { filename: '..\\..\\win.ini.jpg' },
    { filename: "x'); DROP TABLE pictures; --.jpg" },
  ])('stores a picture sent as $filename under an id of its own', async ({ filename }) => {
    const server = testServer()
    const reply = await upload(server, uploadBody(jpeg, { filename }))
    expect(reply.code).toBe(0)
    expect(reply.data).toMatch(/^[0-9a-f]{32}$/)
    const served = await server.app.inject({ method: 'GET', url: `/img/getImg/${reply.data as string}` })
    expect(served.rawPayload.equals(jpeg)).toBe(true)
  })

  it('takes a picture of exactly 2 MiB', async () => {
    const server = testServer()
    // The zeros after the PNG bring it to the limit exactly, so the bound is inclusive; together
    // with the 413 case above this pins it to the byte.
    const bytes = Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES - png.length)])
    expect((await upload(server, uploadBody(bytes))).code).toBe(0)
  })

  // The last address carries encoded slashes, which must not lead out to a file on disk.
  it.each([
    { url: '/img/getImg/00000000000000000000000000000000' },
    { url: '/img//getImg/00000000000000000000000000000000/60' },
    { url: '/img/getImg/..%2F..%2Fpackage.json' },
  ])('answers 404 for $url', async ({ url }) => {
    const server = testServer()
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('picture bounds', () => {
  // 7072 × 7072 is 50,013,184, just over the pixel bound with both sides allowed. The JPEG and the
  // WebP have about 80,000 pixels and fail on one side alone, so each bound is tested without help
  // from the other.
  it.each([
    { case: 'a small PNG declaring 16000 × 16000 pixels', bytes: async () => declaredPng(16000, 16000) },
    { case: 'a PNG of sides within the bound but over 50 megapixels', bytes: async () => declaredPng(7072, 7072) },
    { case: 'a JPEG 10001 pixels wide', bytes: () => solid('jpeg', 10001, 8) },
    { case: 'a WebP 10001 pixels high', bytes: () => solid('webp', 8, 10001) },
  ])('refuses $case, by its header', async ({ bytes }) => {
    const server = testServer()
    expect(await upload(server, uploadBody(await bytes()))).toEqual({ code: 413, msg: PICTURE_TOO_LARGE, data: null })
  })

  // Both bounds are inclusive: 10,000 × 5,000 is exactly 50 million pixels, and 10,000 is the
  // longest side allowed.
  it.each([
    { case: 'a PNG of exactly 50 megapixels and 10000 pixels wide', bytes: async () => declaredPng(10_000, 5_000) },
    { case: 'a JPEG 10000 pixels wide', bytes: () => solid('jpeg', 10_000, 8) },
  ])('takes $case', async ({ bytes }) => {
    const server = testServer()
    expect((await upload(server, uploadBody(await bytes()))).code).toBe(0)
  })
})

describe('pictureType', () => {
  // Each sample begins like a known format and then departs from it, so a check that stopped at
  // the first few bytes would wrongly name a type.
  it.each([
    { case: 'a PNG signature cut short', bytes: png.subarray(0, 7) },
    { case: 'RIFF that is no WebP', bytes: Buffer.from('RIFF\x1a\x00\x00\x00WAVEfmt ', 'latin1') },
    { case: 'GIF text of another version', bytes: Buffer.from('GIF90a', 'latin1') },
  ])('knows no type for $case', ({ bytes }) => {
    expect(pictureType(bytes)).toBeUndefined()
  })
})

describe('upload limits', () => {
  it('refuses uploads past the limit of one address, and takes those of another', async () => {
    const server = testServer({ uploads: { perAddress: 3 } })
    // Sends from a chosen address, while upload goes out from the default of inject, which is
    // 127.0.0.1.
    const from = (remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/img/setFile', remoteAddress, ...uploadBody(png) }).then((r) => r.json())
    // Refused attempts count too: a flood of broken bodies is no cheaper than one of pictures.
    expect((await upload(server, uploadBody(undefined))).code).toBe(400)
    for (let i = 0; i < 2; i++) expect((await from('127.0.0.1')).code).toBe(0)
    expect(await from('127.0.0.1')).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试', data: null })
    // Each address has a count of its own, so the full one does not hold up the other.
    expect((await from('10.0.0.9')).code).toBe(0)
  })

  it('lets an address upload again once the window has passed', async () => {
    const server = testServer({ uploads: { perAddress: 1 } })
    expect((await upload(server, uploadBody(png))).code).toBe(0)
    expect((await upload(server, uploadBody(png))).code).toBe(429)
    // Moves the test server's clock forward, so the window passes without any real waiting.
    server.setTime(new Date(2020, 2, 9, 10, 10, 1))
    expect((await upload(server, uploadBody(png))).code).toBe(0)
  })

  it('stops storing once the pictures would pass the total', async () => {
    // The database has to be a file here, because a second server and a separate reader must see
    // the same pictures.
    const dir = mkdtempSync(join(tmpdir(), 'qv-img-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const dbPath = join(dir, 'quenvale.db')
    const seeded = testServer({ dbPath })
    // Starting the server fills the database, so the pictures already in it can be measured
    // afterwards.
    await seeded.app.ready()
    const reader = new Database(dbPath, { readonly: true })
    onTestFinished(() => {
      reader.close()
    })
    // Runs the query again at each call, so the same function gives the total before and after the
    // uploads.
    const total = () => reader.prepare('SELECT SUM(length(bytes)) FROM pictures').pluck().get() as number
    const before = total()
    await seeded.app.close()

    // The limit leaves room for exactly two more pictures on top of those already stored. The
    // second fills it to the byte and is still taken, and the third would go past it.
    const server = testServer({ dbPath, uploads: { totalBytes: before + png.length * 2 } })
    expect((await upload(server, uploadBody(png))).code).toBe(0)
    expect((await upload(server, uploadBody(png))).code).toBe(0)
    expect(await upload(server, uploadBody(png))).toEqual({ code: 507, msg: '图片存储空间已满，请联系管理员', data: null })
    // The refused picture must leave nothing behind in the table, which the reply alone would not
    // show.
    expect(total()).toBe(before + png.length * 2)
  })
})
