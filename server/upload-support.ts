/** For the server tests: a photo uploaded as the app sends it, giving its picture id. */
import { discPng } from './db/png'
import type { TestServer } from './test-support'

/**
 * Uploads through the real route with app.inject and returns the reply's data. The reply code is
 * not checked, so a refused upload shows up only in the returned value.
 */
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
