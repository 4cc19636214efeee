/** The department tree, members and join requests. */
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { fail, ok } from '../reply'
import { localDateTimeText } from '../token'
import { ALREADY_REVIEWED, BAD_DECISION, isDecision, requestReads, UNKNOWN_JOIN_REQUEST } from './requests'

/** The department tree, level by level and by whole sub-tree. */
export function departmentRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** The member list. */
export function memberRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** Requests to join the organisation and their review. */
export function joinRequestRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  const { list, detail } = requestReads(db, 'join_requests', 'org_id')
  const findRequest = db.prepare('SELECT id, org_id, person_id, status FROM join_requests WHERE openid = ?')
  const decide = db.prepare('UPDATE join_requests SET status = ?, job_name = ? WHERE id = ? AND status = 0')
  // A new member sits in the organisation itself until placed in a department;
  // one who is a member already keeps the department and takes the job title.
  const admit = db.prepare(
    `INSERT INTO memberships (org_id, group_id, person_id, job_name, joined_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (org_id, person_id) DO UPDATE SET job_name = excluded.job_name`,
  )

  defineCall(app, context, 'api/group/fetchRequestList', { group_openid: 'text' }, ({ group_openid }) => {
    const org = findOrg(db, group_openid)
    return org === undefined ? fail(404, UNKNOWN_ORG) : ok(list.all(org))
  })

  defineCall(app, context, 'api/group/fetchRequestDetail', { request_openid: 'text' }, ({ request_openid }) => {
    const row = detail.get(request_openid)
    return row ? ok(row) : fail(404, UNKNOWN_JOIN_REQUEST)
  })

  const review = db.transaction((id: number, status: number, jobName: string | null, orgId: number, personId: number, at: string) => {
    if (decide.run(status, jobName, id).changes === 0) return false
    if (status === 1) admit.run(orgId, orgId, personId, jobName ?? '', at)
    return true
  })

  defineCall(
    app,
    context,
    'api/group/checkRequest',
    { request_openid: 'text', status: 'integer', job_name: 'nullableText' },
    ({ request_openid, status, job_name }, { now }) => {
      if (!isDecision(status)) return fail(400, BAD_DECISION)
      const row = findRequest.get(request_openid) as { id: number; org_id: number; person_id: number; status: number } | undefined
      if (!row) return fail(404, UNKNOWN_JOIN_REQUEST)
      // A refusal gives no job title, whatever came with it.
      const jobName = status === 1 ? (job_name ?? '') : null
      if (row.status !== 0 || !review(row.id, status, jobName, row.org_id, row.person_id, localDateTimeText(now))) {
        return fail(409, ALREADY_REVIEWED)
      }
      return ok(null)
    },
  )
}
