/** For the server tests: pictures, and a photo uploaded as the app sends it. */
import { deflateSync } from 'node:zlib'
import { chunk, discPng } from './db/png'
import type { TestServer } from './test-support'

/** A PNG of a few hundred bytes whose header declares the size given; its pixel data is a token few bytes. */
export function declaredPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 1 // bit depth
  header[9] = 0 // greyscale
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(1024))), chunk('IEND', Buffer.alloc(0))])
}

/** A photo uploaded as the app sends it, giving its picture id. */
export async function uploadTestPhoto(server: TestServer, projectname = 'zorvat'): Promise<string> {
  const form = new FormData()
  form.append('projectname', projectname)
  form.append('filename', 'tmp_head')
  form.append('ext', 'jpg')
  form.append('file', new Blob([new Uint8Array(discPng(8, [1, 2, 3], [250, 250, 250]))]), 'tmp_head.jpg')
  // Built only to encode the form: the multipart boundary in its content-type has to match the
  // bytes of its body, so both are taken from this one object. Nothing is sent to its address.
  const request = new Request('http://stand-in.invalid/', { method: 'POST', body: form })
  const response = await server.app.inject({
    method: 'POST',
    url: '/img/setFile',
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return (response.json() as { data: string }).data
}
