/** The department tree, members and join requests. */
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { firstRow, PAGE_SIZE, BAD_PAGE } from '../paging'
import { fail, ok } from '../reply'

/** The department tree, level by level and by whole sub-tree. */
export function departmentRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** The member list, searched by a part of the name taken literally. */
export function memberRoutes(app: FastifyInstance, context: Context): void {
  const list = context.db.prepare(
    `SELECT p.openid AS person_openid, p.name, m.job_name, p.picture_id AS imgUrl
     FROM memberships m JOIN persons p ON p.id = m.person_id
     WHERE m.org_id = ? AND instr(p.name, ?) > 0
     ORDER BY m.id LIMIT ? OFFSET ?`,
  )
  const count = context.db.prepare(
    'SELECT COUNT(*) AS n FROM memberships m JOIN persons p ON p.id = m.person_id WHERE m.org_id = ? AND instr(p.name, ?) > 0',
  )
  defineCall(
    app,
    context,
    'api/group/fetchAllMembers',
    { group_openid: 'text', page: 'integer', name: 'text' },
    ({ group_openid, page, name }) => {
      const org = findOrg(context.db, group_openid)
      if (org === undefined) return fail(404, UNKNOWN_ORG)
      const offset = firstRow(page)
      if (offset === undefined) return fail(400, BAD_PAGE)
      const { n } = count.get(org, name) as { n: number }
      return ok({ current_page: page, data: list.all(org, name, PAGE_SIZE, offset), total: n })
    },
  )
}

/** Requests to join the organisation and their review. */
export function joinRequestRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}
