/*
 * Checks a request's status code against its list tag, its detail text and whether it is pending,
 * all from one table, so the three readings cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { detailText, isPending, listTag } from './request-status'

describe('request status', () => {
  // Code 0 is the one whose wording differs between list and detail. Codes without a meaning give
  // no tag at all but an empty string as detail, and blank or null must not pass for the pending
  // 0.
  it.each([
    { status: 0, tag: { text: '待审核', tone: 'grey' }, detail: '审核中', pending: true },
    { status: '0', tag: { text: '待审核', tone: 'grey' }, detail: '审核中', pending: true },
    { status: 1, tag: { text: '已同意', tone: 'green' }, detail: '已同意', pending: false },
    { status: '1', tag: { text: '已同意', tone: 'green' }, detail: '已同意', pending: false },
    { status: 2, tag: { text: '已拒绝', tone: 'red' }, detail: '已拒绝', pending: false },
    { status: '2', tag: { text: '已拒绝', tone: 'red' }, detail: '已拒绝', pending: false },
    { status: 3, tag: undefined, detail: '', pending: false },
    { status: '', tag: undefined, detail: '', pending: false },
    { status: 'x', tag: undefined, detail: '', pending: false },
    { status: null, tag: undefined, detail: '', pending: false },
    { status: undefined, tag: undefined, detail: '', pending: false },
  ])('$status reads as tag $tag.text, detail “$detail”', ({ status, tag, detail, pending }) => {
    expect(listTag(status)).toEqual(tag)
    expect(detailText(status)).toBe(detail)
    expect(isPending(status)).toBe(pending)
  })
})
