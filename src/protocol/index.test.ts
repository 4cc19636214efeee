/*
 * Runs isOk and isFailure over one table of replies, because they are not plain opposites: a reply
 * object makes exactly one of them true, while undefined makes both false.
 */
import { describe, expect, it } from 'vitest'
import { isFailure, isOk, type ApiReply } from './index'

// Padded ' 0 ' succeeds because Number ignores surrounding spaces. Number would also turn blank
// text into 0, so codeValue rejects that before converting.
describe('reply codes', () => {
  it.each<{ reply: ApiReply | undefined; ok: boolean; failure: boolean }>([
    { reply: { code: 0 }, ok: true, failure: false },
    { reply: { code: '0' }, ok: true, failure: false },
    { reply: { code: ' 0 ' }, ok: true, failure: false },
    { reply: { code: 1, msg: '未找到' }, ok: false, failure: true },
    { reply: { code: '-1' }, ok: false, failure: true },
    { reply: { msg: '服务器繁忙' }, ok: false, failure: true },
    { reply: { code: null, msg: '服务器繁忙' }, ok: false, failure: true },
    { reply: { code: '' }, ok: false, failure: true },
    { reply: { code: 'ok' }, ok: false, failure: true },
    { reply: {}, ok: false, failure: true },
    // Not reached: neither a success nor a failure, so nothing is shown.
    { reply: undefined, ok: false, failure: false },
  ])('$reply: ok $ok, failure $failure', ({ reply, ok, failure }) => {
    expect(isOk(reply)).toBe(ok)
    expect(isFailure(reply)).toBe(failure)
  })
})
