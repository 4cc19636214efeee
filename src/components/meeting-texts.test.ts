/*
 * Runs one table of codes through the three readers of a meeting's or terminal's code, so that a
 * change in how codes are compared shows up in all of them at once.
 */
import { describe, expect, it } from 'vitest'
import { isOnline, meetingStatusText, terminalUseText } from './meeting-texts'

describe('meeting and terminal texts', () => {
  // Text counts as its number, even padded as ' 1 '. The empty string and null must not be taken
  // for 0, although Number() turns both into 0; they read like an unknown code.
  it.each([
    { code: 0, status: '未开始', use: '未使用', online: false },
    { code: '0', status: '未开始', use: '未使用', online: false },
    { code: 1, status: '进行中', use: '使用中', online: true },
    { code: '1', status: '进行中', use: '使用中', online: true },
    { code: ' 1 ', status: '进行中', use: '使用中', online: true },
    { code: 2, status: '已结束', use: '被占用', online: false },
    { code: 7, status: '已结束', use: '被占用', online: false },
    { code: -1, status: '已结束', use: '被占用', online: false },
    { code: '', status: '已结束', use: '被占用', online: false },
    { code: 'abc', status: '已结束', use: '被占用', online: false },
    { code: null, status: '已结束', use: '被占用', online: false },
    { code: undefined, status: '已结束', use: '被占用', online: false },
  ])('reads $code as "$status", "$use", online $online', ({ code, status, use, online }) => {
    expect(meetingStatusText(code)).toBe(status)
    expect(terminalUseText(code)).toBe(use)
    expect(isOnline(code)).toBe(online)
  })
})
