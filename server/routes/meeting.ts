/** The meeting calls. */
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { fail, ok } from '../reply'
import { ALREADY_REVIEWED, BAD_DECISION, isDecision, requestReads, UNKNOWN_LEAVE_REQUEST } from './requests'

/** The meeting lists, the meeting detail and its terminal commands. */
export function meetingRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** Creating a meeting. */
export function newMeetingRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** Participants, leave requests, sign-in sessions and their records. */
export function attendanceRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** A meeting's leave requests and their review. */
export function leaveRequestRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  const unknownMeeting = '会议不存在'
  const findMeeting = db.prepare('SELECT id FROM meetings WHERE openid = ?')
  const { list, detail } = requestReads(db, 'leave_requests', 'meeting_id')
  const findRequest = db.prepare('SELECT id, meeting_id, person_id, status FROM leave_requests WHERE openid = ?')
  const decide = db.prepare('UPDATE leave_requests SET status = ? WHERE id = ? AND status = 0')
  const putOnLeave = db.prepare('UPDATE meeting_persons SET status = 2 WHERE meeting_id = ? AND person_id = ?')

  defineCall(app, context, 'api/meeting/fetchRequestList', { meeting_openid: 'text' }, ({ meeting_openid }) => {
    const meeting = findMeeting.get(meeting_openid) as { id: number } | undefined
    return meeting ? ok(list.all(meeting.id)) : fail(404, unknownMeeting)
  })

  defineCall(app, context, 'api/meeting/fetchRequestDetail', { request_openid: 'text' }, ({ request_openid }) => {
    const row = detail.get(request_openid)
    return row ? ok(row) : fail(404, UNKNOWN_LEAVE_REQUEST)
  })

  // Approving and refusing are allowed only while the request is pending; an
  // approval puts the participant on leave in the same transaction.
  const review = db.transaction((id: number, status: number, meetingId: number, personId: number): boolean => {
    if (decide.run(status, id).changes === 0) return false
    if (status === 1) putOnLeave.run(meetingId, personId)
    return true
  })

  defineCall(app, context, 'api/meeting/checkQingjia', { qingjia_openid: 'text', status: 'integer' }, ({ qingjia_openid, status }) => {
    if (!isDecision(status)) return fail(400, BAD_DECISION)
    const row = findRequest.get(qingjia_openid) as
      | { id: number; meeting_id: number; person_id: number; status: number }
      | undefined
    if (!row) return fail(404, UNKNOWN_LEAVE_REQUEST)
    if (row.status !== 0 || !review(row.id, status, row.meeting_id, row.person_id)) return fail(409, ALREADY_REVIEWED)
    return ok(null)
  })
}
