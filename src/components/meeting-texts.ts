/** The texts the meeting pages show for a meeting's and a terminal's codes, compared by numeric value. */
import { codeValue } from '@/protocol'

export type MeetingStatusText = '未开始' | '进行中' | '已结束'

/** 0 "未开始", 1 "进行中", anything else (or nothing) "已结束". */
export function meetingStatusText(status: unknown): MeetingStatusText {
  const value = codeValue(status)
  return value === 0 ? '未开始' : value === 1 ? '进行中' : '已结束'
}

/** A terminal's use for one meeting: 0 "未使用", 1 "使用中", anything else (or nothing) "被占用". */
export function terminalUseText(use: unknown): '未使用' | '使用中' | '被占用' {
  const value = codeValue(use)
  return value === 0 ? '未使用' : value === 1 ? '使用中' : '被占用'
}

/** 1 "在线", anything else (or nothing) "离线". */
export function isOnline(isOnlineCode: unknown): boolean {
  return codeValue(isOnlineCode) === 1
}
