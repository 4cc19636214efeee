import { codeValue } from '@/protocol'

/** A sign-in session's status as the app shows it: 0 "未开始", 1 "签到中", anything else "已结束". */
export function signStatusText(status: unknown): string {
  const value = codeValue(status)
  return value === 0 ? '未开始' : value === 1 ? '签到中' : '已结束'
}
