/** The department tree, members and join requests. */
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import type { Db } from '../db/schema'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { firstRow, PAGE_SIZE } from '../paging'
import { fail, ok } from '../reply'
import { localDateTimeText } from '../token'
import { ALREADY_REVIEWED, BAD_DECISION, isDecision, requestReads, UNKNOWN_JOIN_REQUEST } from './requests'

export const UNKNOWN_GROUP = '部门不存在'

interface GroupRow {
  id: number
  openid: string
  name: string
  org_id: number
  parent_id: number | null
}

/** The tree of one organisation, children in their display order. */
class Tree {
  /**
   * Keyed by parent id, with null for rows that have no parent. Each list keeps the order in which
   * the rows came, so the display order rests on the ORDER BY of the query that supplies them.
   */
  private readonly children = new Map<number | null, GroupRow[]>()
  readonly byId = new Map<number, GroupRow>()

  /**
   * One pass is enough even when a child's row comes before its parent's, because a child is filed
   * under the parent's id and not under the parent's row.
   */
  constructor(rows: GroupRow[]) {
    for (const row of rows) {
      this.byId.set(row.id, row)
      const list = this.children.get(row.parent_id) ?? []
      list.push(row)
      this.children.set(row.parent_id, list)
    }
  }

  /**
   * A department without children and an id not in the tree both give an empty list. Otherwise the
   * list is the map's own array, so a caller that sorted or changed it would change the tree.
   */
  childrenOf(id: number): GroupRow[] {
    return this.children.get(id) ?? []
  }

  /** Every department below the one given, depth first, each before its own children. */
  below(id: number): GroupRow[] {
    // With 2 and 3 under 1, and 4 under 2, below(1) gives 2, 4, 3; department 1 itself is left
    // out. The recursion ends at departments without children, so the parent links must not form a
    // loop.
    return this.childrenOf(id).flatMap((child) => [child, ...this.below(child.id)])
  }

  /** The way from the organisation down to the department, both included. */
  pathTo(id: number): GroupRow[] {
    const path: GroupRow[] = []
    // Climbs from the department by parent_id, putting each parent in front of what was found
    // before: for 4 under 2 under 1 the path grows as [4], [2, 4], [1, 2, 4]. It stops at a null
    // parent or at one missing from the rows, and an unknown id gives an empty path.
    for (let row = this.byId.get(id); row; row = row.parent_id === null ? undefined : this.byId.get(row.parent_id)) {
      path.unshift(row)
    }
    return path
  }
}

function treeQueries(db: Db) {
  const findGroup = db.prepare('SELECT id, openid, name, org_id, parent_id FROM org_groups WHERE openid = ?')
  const orgGroups = db.prepare('SELECT id, openid, name, org_id, parent_id FROM org_groups WHERE org_id = ? ORDER BY sort, id')
  const members = db.prepare(
    `SELECT p.openid AS person_openid, p.name AS person_name
     FROM memberships m JOIN persons p ON p.id = m.person_id WHERE m.group_id = ? ORDER BY m.id`,
  )
  return {
    /** The department and its organisation's tree, or undefined for an unknown openid. */
    locate(openid: string): { group: GroupRow; tree: Tree } | undefined {
      const group = findGroup.get(openid) as GroupRow | undefined
      if (!group) return undefined
      // The whole organisation is read afresh on each call, so a tree serves one request and a
      // change in the table shows in the next one.
      return { group, tree: new Tree(orgGroups.all(group.org_id) as GroupRow[]) }
    },
    // Covers those placed directly in this one department; members of its sub-departments need a
    // call for each of them.
    membersOf: (groupId: number) => members.all(groupId) as { person_openid: string; person_name: string }[],
  }
}

/** The department tree, level by level and by whole sub-tree. */
export function departmentRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  const { locate, membersOf } = treeQueries(db)
  // The parent id bound here is the organisation's own id, so the rows found are the departments
  // directly beneath it.
  const topLevel = db.prepare('SELECT openid FROM org_groups WHERE parent_id = ? ORDER BY sort, id')

  // The meeting form's default departments: the organisation's own.
  defineCall(app, context, 'api/group/fetchGroupChilds', { group_openid: 'text' }, ({ group_openid }) => {
    const org = findOrg(db, group_openid)
    if (org === undefined) return fail(404, UNKNOWN_ORG)
    return ok((topLevel.all(org) as { openid: string }[]).map((row) => row.openid))
  })

  defineCall(app, context, 'api/group/fetchGroupNav', { group_openid: 'text' }, ({ group_openid }) => {
    const found = locate(group_openid)
    if (!found) return fail(404, UNKNOWN_GROUP)
    return ok(found.tree.pathTo(found.group.id).map((row) => ({ group_openid: row.openid, group_name: row.name })))
  })

  defineCall(app, context, 'api/group/fetchNextChilds', { group_openid: 'text' }, ({ group_openid }) => {
    const found = locate(group_openid)
    if (!found) return fail(404, UNKNOWN_GROUP)
    // The rows are cut down to openid and name, which keeps the internal numeric ids out of the
    // reply.
    return ok({
      groups: found.tree.childrenOf(found.group.id).map(({ openid, name }) => ({ openid, name })),
      members: membersOf(found.group.id),
    })
  })

  defineCall(app, context, 'api/group/fetchWholeChildGroups', { group_openid: 'text' }, ({ group_openid }) => {
    const found = locate(group_openid)
    if (!found) return fail(404, UNKNOWN_GROUP)
    return ok(found.tree.below(found.group.id).map((row) => row.openid))
  })

  defineCall(app, context, 'api/group/fetchWholeChildMembers', { group_openid: 'text' }, ({ group_openid }) => {
    const found = locate(group_openid)
    if (!found) return fail(404, UNKNOWN_GROUP)
    // below leaves out the department it starts from, so it is put in front; without it the people
    // placed directly in it would be missing. The members then come department by department in
    // tree order, with one query for each.
    const groups = [found.group, ...found.tree.below(found.group.id)]
    return ok(groups.flatMap((group) => membersOf(group.id).map((member) => member.person_openid)))
  })
}

/** The member list, searched by a part of the name taken literally. */
export function memberRoutes(app: FastifyInstance, context: Context): void {
  // instr compares plain text, so % and _ in the name match themselves, unlike with LIKE, and an
  // empty name matches everybody. Ordering by the unique membership id keeps the pages from
  // overlapping.
  const list = context.db.prepare(
    `SELECT p.openid AS person_openid, p.name, m.job_name, p.picture_id AS imgUrl
     FROM memberships m JOIN persons p ON p.id = m.person_id
     WHERE m.org_id = ? AND instr(p.name, ?) > 0
     ORDER BY m.id LIMIT ? OFFSET ?`,
  )
  // Must keep the same joins and conditions as the list above, or the total would not agree with
  // the pages.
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
      // n counts all matches and not just those of this page, so a page past the end gives an
      // empty list with the total still right.
      const { n } = count.get(org, name) as { n: number }
      return ok({ current_page: page, data: list.all(org, name, PAGE_SIZE, firstRow(page)), total: n })
    },
  )
}

/** Requests to join the organisation and their review. */
export function joinRequestRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  const { list, detail } = requestReads(db, 'join_requests', 'org_id')
  const findRequest = db.prepare('SELECT id, org_id, person_id, status FROM join_requests WHERE openid = ?')
  // The condition on status lets just the first decision through: a second one finds no row with
  // status 0 and changes nothing.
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

  // The decision and the admission are committed together. If admit throws, the status goes back
  // to 0 and the request can be reviewed again. False means that the request had been decided
  // already, and then nobody is admitted.
  const review = db.transaction((id: number, status: number, jobName: string | null, orgId: number, personId: number, at: string) => {
    if (decide.run(status, jobName, id).changes === 0) return false
    // orgId is passed twice, as the organisation and as the group the new member starts in. For an
    // existing member the conflict clause changes the job title alone, leaving group_id and
    // joined_at as they were.
    if (status === 1) admit.run(orgId, orgId, personId, jobName ?? '', at)
    return true
  })

  defineCall(
    app,
    context,
    'api/group/checkRequest',
    { request_openid: 'text', status: 'integer', job_name: 'nullableText' },
    ({ request_openid, status, job_name }, { now }) => {
      // Checked before the lookup, so a bad status answers 400 even when the request is unknown as
      // well.
      if (!isDecision(status)) return fail(400, BAD_DECISION)
      const row = findRequest.get(request_openid) as { id: number; org_id: number; person_id: number; status: number } | undefined
      if (!row) return fail(404, UNKNOWN_JOIN_REQUEST)
      // A refusal gives no job title, whatever came with it.
      const jobName = status === 1 ? (job_name ?? '') : null
      // A request already decided when read is answered without starting the transaction. The
      // review checks the status once more in its own update, and both cases give the same 409.
      if (row.status !== 0 || !review(row.id, status, jobName, row.org_id, row.person_id, localDateTimeText(now))) {
        return fail(409, ALREADY_REVIEWED)
      }
      return ok(null)
    },
  )
}
