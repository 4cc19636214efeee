/** A member within the organisation. */
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { fail, ok } from '../reply'

export const NOT_A_MEMBER = '该人员不是本单位成员'
export const MAX_JOB_NAME = 50

/** A member's detail and job title. */
export function personRoutes(app: FastifyInstance, context: Context): void {
  // The aliases become the keys of the reply. Joining through memberships means a person who
  // exists but belongs to another organisation yields no row.
  const detail = context.db.prepare(
    `SELECT p.picture_id AS imgUrl, p.cardno, p.name AS person_name, p.sex, p.mobile, p.email, m.job_name
     FROM memberships m JOIN persons p ON p.id = m.person_id
     WHERE m.org_id = ? AND p.openid = ?`,
  )
  const setJob = context.db.prepare(
    'UPDATE memberships SET job_name = ? WHERE org_id = ? AND person_id = (SELECT id FROM persons WHERE openid = ?)',
  )

  defineCall(
    app,
    context,
    'api/person/fetchPersonDetailInGroup',
    { group_openid: 'text', person_openid: 'text' },
    ({ group_openid, person_openid }) => {
      const org = findOrg(context.db, group_openid)
      if (org === undefined) return fail(404, UNKNOWN_ORG)
      const row = detail.get(org, person_openid)
      return row ? ok(row) : fail(404, NOT_A_MEMBER)
    },
  )

  defineCall(
    app,
    context,
    'api/person/modifyPersonInGroup',
    { group_openid: 'text', person_openid: 'text', job_name: 'text' },
    ({ group_openid, person_openid, job_name }) => {
      const org = findOrg(context.db, group_openid)
      if (org === undefined) return fail(404, UNKNOWN_ORG)
      // Spreading counts code points, not UTF-16 units, so a character outside the basic plane
      // counts once. 50 pass, 51 are refused.
      if ([...job_name].length > MAX_JOB_NAME) return fail(400, `职位信息不能超过${MAX_JOB_NAME}个字`)
      // SQLite counts matched rows even when the value stays the same, so saving an unchanged
      // title still succeeds. An unknown openid makes the subquery NULL, which matches nothing and
      // gives 0 changes.
      return setJob.run(job_name, org, person_openid).changes === 1 ? ok(null) : fail(404, NOT_A_MEMBER)
    },
  )
}
