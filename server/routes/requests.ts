/**
 * What leave requests and join requests share on the server: one row layout
 * (the detail adds the applicant's card number and mobile), newest first, and
 * the rule that a decision is 1 (approve) or 2 (refuse) on a pending request.
 */
import type { Db } from '../db/schema'

export const BAD_DECISION = '审核状态不正确'
export const ALREADY_REVIEWED = '该申请已审核，不能重复审核'
export const UNKNOWN_LEAVE_REQUEST = '请假申请不存在'
export const UNKNOWN_JOIN_REQUEST = '加入申请不存在'

export const isDecision = (status: number): status is 1 | 2 => status === 1 || status === 2

const ROW = 'r.openid AS request_openid, p.name AS person_name, r.reason, r.add_time, r.status'

/** The list of one owner's requests and the detail of one request; the names are fixed here, never sent. */
export function requestReads(db: Db, table: 'leave_requests' | 'join_requests', owner: 'meeting_id' | 'org_id') {
  const from = `FROM ${table} r JOIN persons p ON p.id = r.person_id`
  return {
    list: db.prepare(`SELECT ${ROW} ${from} WHERE r.${owner} = ? ORDER BY r.add_time DESC, r.id DESC`),
    detail: db.prepare(`SELECT ${ROW}, p.cardno, p.mobile ${from} WHERE r.openid = ?`),
  }
}
