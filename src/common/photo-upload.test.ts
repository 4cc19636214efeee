/*
 * Tests reading the upload reply on its own, then the whole upload with the HTTP and UI modules
 * replaced. The fakes write to the shared arrays calls and busy and return whatever answer holds,
 * so a test sets answer first and reads the arrays afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, provideStore } from './store'

const calls: { url: string; fields: Record<string, string> }[] = []
let answer: string | undefined
vi.mock('@/platform/http', () => ({
  upload: async (url: string, _file: Blob, fields: Record<string, string>) => {
    calls.push({ url, fields })
    return answer
  },
}))
const busy: string[] = []
vi.mock('@/platform/ui', () => ({
  showBusy: (text: string, { mask }: { mask: boolean }) => busy.push(`show ${text} ${mask}`),
  hideBusy: () => busy.push('hide'),
}))

/**
 * Loaded here rather than at the top, so the arrays and answer used by the fakes are already
 * initialised.
 */
const { readUploadReply, uploadPhoto } = await import('./photo-upload')

describe('readUploadReply', () => {
  // A picture counts as stored only with code 0 and a non-empty text id. A message is passed on
  // only with a code other than 0; {"code":1} and code 0 with null data both give a bare refusal.
  it.each([
    { case: 'a stored picture', text: '{"code":0,"msg":"","data":"ab12"}', outcome: { kind: 'stored', id: 'ab12' } },
    { case: 'code 0 as text', text: '{"code":"0","data":"ab12"}', outcome: { kind: 'stored', id: 'ab12' } },
    { case: 'a refusal in words', text: '{"code":415,"msg":"只能上传图片","data":null}', outcome: { kind: 'refused', msg: '只能上传图片' } },
    { case: 'a refusal without words', text: '{"code":1}', outcome: { kind: 'refused' } },
    { case: 'success without an id', text: '{"code":0,"msg":"","data":null}', outcome: { kind: 'refused' } },
    { case: 'an id that is not text', text: '{"code":0,"data":42}', outcome: { kind: 'refused' } },
    { case: 'an HTML error page', text: '<html>502 Bad Gateway</html>', outcome: { kind: 'refused' } },
    { case: 'an empty body', text: '', outcome: { kind: 'refused' } },
    { case: 'JSON that is no reply', text: '["code",0]', outcome: { kind: 'refused' } },
  ])('$case', ({ text, outcome }) => {
    expect(readUploadReply(text)).toEqual(outcome)
  })
})

describe('uploadPhoto', () => {
  beforeEach(() => {
    provideStore(createStore({ imgserver: 'https://img.example/', tokenPrefix: 'p' }))
    // Emptied in place, because the fakes keep pushing to these same arrays.
    calls.length = 0
    busy.length = 0
  })
  afterEach(() => vi.restoreAllMocks())

  it('sends the three fields in order to setFile and logs the reply text', async () => {
    answer = '{"code":0,"data":"ab12"}'
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(await uploadPhoto(new Blob(['x']), 'zorvat', { mask: true })).toEqual({ kind: 'stored', id: 'ab12' })
    expect(calls).toEqual([{ url: 'https://img.example/setFile', fields: { projectname: 'zorvat', filename: 'tmp_head', ext: 'jpg' } }])
    // toEqual ignores the order of keys, so the order of the form fields needs this separate
    // check.
    expect(Object.keys(calls[0].fields)).toEqual(['projectname', 'filename', 'ext'])
    expect(busy).toEqual(['show 正在上传图片... true', 'hide'])
    expect(log).toHaveBeenCalledWith('{"code":0,"data":"ab12"}')
  })

  it('tells an upload that did not reach the server', async () => {
    answer = undefined
    // A lost upload still hides the indicator, and the mask option is passed through unchanged.
    expect(await uploadPhoto(new Blob(['x']), 'zorvating', { mask: false })).toEqual({ kind: 'lost' })
    expect(busy).toEqual(['show 正在上传图片... false', 'hide'])
  })
})
