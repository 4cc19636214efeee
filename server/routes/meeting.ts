/** The meeting calls. */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { defineCall, type Context } from '../api'
import { newId } from '../ids'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { firstRow, PAGE_SIZE } from '../paging'
import { fail, ok, type Reply } from '../reply'
import { localDateTimeText } from '../token'
import { ALREADY_REVIEWED, BAD_DECISION, isDecision, requestReads, UNKNOWN_LEAVE_REQUEST } from './requests'

const UNKNOWN_DEVICE = '设备不存在'

/**
 * The columns the lists and the detail send out. The row id is left out, as clients name a meeting
 * by its openid.
 */
const MEETING_COLUMNS = 'openid, name, status, start_time, end_time, address, charger_name, remark'

/**
 * What the commands need to decide. Status runs from 0 (not started) through 1 (running) to 2
 * (ended), and the calls here move it only forward.
 */
interface MeetingRow {
  id: number
  status: number
}

/**
 * One terminal as listed for one meeting. use_state belongs to that link, while is_online belongs
 * to the terminal and is the same for each meeting that lists it.
 */
interface LinkRow {
  link_id: number
  device_id: number
  is_online: number
  use_state: number
  /** Whether another meeting has the terminal in use. */
  taken: number
}

/**
 * The meeting lists, the meeting detail and its terminal commands.
 * A terminal is in use (use 1) for at most one meeting at a time: enabling it
 * for a meeting needs it free, and every other meeting that lists it then reads
 * its use as 2 (taken) until it is disabled or that meeting ends.
 */
export function meetingRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  // The id breaks ties, so meetings with the same start keep a steady order, newest first.
  const listAll = db.prepare(`SELECT ${MEETING_COLUMNS} FROM meetings WHERE org_id = ? ORDER BY start_time DESC, id DESC`)
  const listRunning = db.prepare(
    `SELECT ${MEETING_COLUMNS} FROM meetings WHERE org_id = ? AND status = 1 ORDER BY start_time DESC, id DESC`,
  )
  const findMeeting = db.prepare('SELECT id, status FROM meetings WHERE openid = ?')
  const meetingRecord = db.prepare(`SELECT ${MEETING_COLUMNS} FROM meetings WHERE id = ?`)
  // The meeting's own use is tested first, then use elsewhere. With a terminal listed by meetings
  // A and B and enabled for A, A reads 1 and B reads 2; once A disables it, both read 0. The 2 is
  // worked out on reading and not stored by these calls, so nothing in B has to be updated.
  const meetingTerminals = db.prepare(
    `SELECT d.openid, d.name, d.device_key AS deviceKey, d.state, d.is_online AS isOnline, d.version, d.remark,
            CASE WHEN md.use_state = 1 THEN 1
                 WHEN EXISTS (SELECT 1 FROM meeting_devices o WHERE o.device_id = md.device_id AND o.meeting_id <> md.meeting_id AND o.use_state = 1) THEN 2
                 ELSE 0 END AS use
     FROM meeting_devices md JOIN devices d ON d.id = md.device_id
     WHERE md.meeting_id = ? ORDER BY md.id`,
  )
  const participants = db.prepare(
    `SELECT p.openid AS person_openid, p.name, mp.status
     FROM meeting_persons mp JOIN persons p ON p.id = mp.person_id
     WHERE mp.meeting_id = ? ORDER BY mp.id`,
  )
  // Gives a row only when the meeting lists the terminal. The subquery leaves out this meeting's
  // own link, so taken stays 0 when the terminal is in use here.
  const findLink = db.prepare(
    `SELECT md.id AS link_id, d.id AS device_id, d.is_online, md.use_state,
            EXISTS (SELECT 1 FROM meeting_devices o WHERE o.device_id = d.id AND o.meeting_id <> md.meeting_id AND o.use_state = 1) AS taken
     FROM meeting_devices md JOIN devices d ON d.id = md.device_id
     WHERE md.meeting_id = ? AND d.openid = ?`,
  )
  // Asked only after no link was found, to tell a terminal of another meeting from an openid that
  // names none.
  const deviceExists = db.prepare('SELECT 1 FROM devices WHERE openid = ?')
  const setStatus = db.prepare('UPDATE meetings SET status = ? WHERE id = ?')
  const setUse = db.prepare('UPDATE meeting_devices SET use_state = ? WHERE id = ?')
  const releaseAll = db.prepare('UPDATE meeting_devices SET use_state = 0 WHERE meeting_id = ?')
  const deleteMeeting = db.prepare('DELETE FROM meetings WHERE id = ?')
  // People on leave (status 2) are not put on the terminal. OR IGNORE skips people already there,
  // so a repeated sync adds the newcomers and leaves earlier rows with their added_at. Nobody is
  // removed.
  const pushParticipants = db.prepare(
    `INSERT OR IGNORE INTO device_persons (device_id, person_id, added_at)
     SELECT ?, person_id, ? FROM meeting_persons WHERE meeting_id = ? AND status <> 2`,
  )
  // A terminal in another state keeps it, although the participants are still added.
  const markSynced = db.prepare('UPDATE devices SET state = 6 WHERE id = ? AND state IN (4, 5, 6)')

  const meeting = (openid: string) => findMeeting.get(openid) as MeetingRow | undefined

  /** The meeting and its link to the terminal, or the refusal to send. */
  const terminalOf = (
    meetingOpenid: string,
    deviceOpenid: string,
  ): { refusal: Reply } | { meeting: MeetingRow; link: LinkRow } => {
    // The meeting is looked up first, because the link can only be sought with its row id. Callers
    // test for 'refusal' in the result and send it on unchanged; otherwise both meeting and link
    // are present.
    const found = meeting(meetingOpenid)
    if (!found) return { refusal: fail(404, UNKNOWN_MEETING) }
    const link = findLink.get(found.id, deviceOpenid) as LinkRow | undefined
    if (!link) return { refusal: deviceExists.get(deviceOpenid) ? fail(3, '该设备不是本会议的签到设备') : fail(404, UNKNOWN_DEVICE) }
    return { meeting: found, link }
  }

  // Both lists differ only in their statement, so one handler serves the two paths.
  for (const [path, rows] of [
    ['api/meeting/fetchAllMeeting', listAll],
    ['api/meeting/fetchIngMeeting', listRunning],
  ] as const) {
    defineCall(app, context, path, { group_openid: 'text' }, ({ group_openid }) => {
      const org = findOrg(db, group_openid)
      return org === undefined ? fail(404, UNKNOWN_ORG) : ok({ data: rows.all(org) })
    })
  }

  defineCall(app, context, 'api/meeting/genQrCodeBase64ForMeeting', { meeting_openid: 'text' }, async ({ meeting_openid }) => {
    if (!meeting(meeting_openid)) return fail(404, UNKNOWN_MEETING)
    // The picture encodes the bare meeting openid and is returned as a data URL, which a page can
    // show directly.
    return ok(await QRCode.toDataURL(meeting_openid, { errorCorrectionLevel: 'M', margin: 2, width: 360 }))
  })

  defineCall(app, context, 'api/meeting/delMeeting', { meeting_openid: 'text' }, ({ meeting_openid }) => {
    const found = meeting(meeting_openid)
    if (!found) return fail(404, UNKNOWN_MEETING)
    // Participants, terminals, leave requests and sign-in sessions go with it (ON DELETE CASCADE).
    deleteMeeting.run(found.id)
    return ok(null)
  })

  defineCall(app, context, 'api/meeting/fetchMeetingDetail', { meeting_openid: 'text' }, ({ meeting_openid }) => {
    const found = meeting(meeting_openid)
    if (!found) return fail(404, UNKNOWN_MEETING)
    // Each row carries the computed use beside the terminal's columns. It is split off below, so
    // that info describes the terminal and use describes its part in this meeting.
    const terminals = meetingTerminals.all(found.id) as (Record<string, unknown> & { use: number })[]
    const persons = participants.all(found.id) as { status: number }[]
    // joinArr and qingjiaArr divide personArr between them: with five participants of whom two
    // have status 2, they hold three and two.
    return ok({
      meeting: meetingRecord.get(found.id),
      device: terminals.map(({ use, ...info }) => ({ info, use })),
      personArr: persons,
      joinArr: persons.filter((person) => person.status !== 2),
      qingjiaArr: persons.filter((person) => person.status === 2),
    })
  })

  // Only status 0 may move to 1, so an ended meeting is never reopened here.
  defineCall(app, context, 'api/meeting/startMeeting', { meeting_openid: 'text' }, ({ meeting_openid }) => {
    const found = meeting(meeting_openid)
    if (!found) return fail(404, UNKNOWN_MEETING)
    if (found.status === 1) return fail(2, '会议已在进行中')
    if (found.status !== 0) return fail(2, '会议已结束，不能再次开始')
    setStatus.run(1, found.id)
    return ok(null)
  })

  // Both updates stand or fall together. Were the status set without the release, the other
  // meetings would go on reading the terminals as taken by a meeting that is over.
  const endMeeting = db.transaction((id: number) => {
    setStatus.run(2, id)
    // An ended meeting holds no terminal any more.
    releaseAll.run(id)
  })
  // Only a running meeting can end; the two refusals tell one not yet started from one already
  // ended.
  defineCall(app, context, 'api/meeting/endMeeting', { meeting_openid: 'text' }, ({ meeting_openid }) => {
    const found = meeting(meeting_openid)
    if (!found) return fail(404, UNKNOWN_MEETING)
    if (found.status === 0) return fail(2, '会议尚未开始，不能结束')
    if (found.status !== 1) return fail(2, '会议已结束')
    endMeeting(found.id)
    return ok(null)
  })

  // The const assertion keeps 'text' as a literal type instead of widening it to string.
  const commandKinds = { meeting_openid: 'text', device_openid: 'text' } as const

  // A terminal may be enabled before the meeting starts, but not after it ends. The checks go from
  // the meeting to the link to the terminal, and the first that fails gives the message. Use by
  // this meeting is tested before use by another, then the terminal has to be online.
  defineCall(app, context, 'api/meeting/deviceOn', commandKinds, ({ meeting_openid, device_openid }) => {
    const found = terminalOf(meeting_openid, device_openid)
    if ('refusal' in found) return found.refusal
    const { meeting: m, link } = found
    if (m.status !== 0 && m.status !== 1) return fail(2, '会议已结束，不能启用设备')
    if (link.use_state === 1) return fail(3, '该设备已在本会议中启用')
    if (link.taken) return fail(3, '该设备正被其他会议使用，请先在该会议中停用')
    if (link.is_online !== 1) return fail(3, '设备离线，无法启用')
    setUse.run(1, link.link_id)
    return ok(null)
  })

  // Meeting status needs no check of its own: ending a meeting sets its links to 0, so a later
  // call is refused as not enabled.
  defineCall(app, context, 'api/meeting/deviceOff', commandKinds, ({ meeting_openid, device_openid }) => {
    const found = terminalOf(meeting_openid, device_openid)
    if ('refusal' in found) return found.refusal
    // An offline terminal can still be released, so that another meeting may take it.
    if (found.link.use_state !== 1) return fail(3, '该设备未在本会议中启用')
    setUse.run(0, found.link.link_id)
    return ok(null)
  })

  // The people and the terminal's state change in one transaction, so the state does not read as
  // synced when adding the people failed.
  const sync = db.transaction((deviceId: number, meetingId: number, stamp: string) => {
    pushParticipants.run(deviceId, stamp, meetingId)
    markSynced.run(deviceId)
  })
  // Syncing needs the terminal to be listed for the meeting and online, but not enabled. The
  // meeting's status plays no part.
  defineCall(app, context, 'api/meeting/singleTongbu', commandKinds, ({ meeting_openid, device_openid }, { now }) => {
    const found = terminalOf(meeting_openid, device_openid)
    if ('refusal' in found) return found.refusal
    if (found.link.is_online !== 1) return fail(3, '设备离线，无法同步')
    sync(found.link.device_id, found.meeting.id, localDateTimeText(now))
    return ok(null)
  })
}

/** Creating a meeting. */
export function newMeetingRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  // The lookups below all take the organisation beside the openid, so an openid from elsewhere
  // finds nothing and is treated like an unknown one.
  const findAdmin = db.prepare('SELECT id FROM admins WHERE openid = ? AND org_id = ?')
  const findGroup = db.prepare('SELECT id FROM org_groups WHERE openid = ? AND org_id = ?')
  // A person has no organisation column; membership decides. Someone who belongs to several
  // organisations is found under each of them.
  const findMember = db.prepare(
    'SELECT p.id FROM persons p JOIN memberships m ON m.person_id = p.id WHERE p.openid = ? AND m.org_id = ?',
  )
  const findDevice = db.prepare('SELECT id FROM devices WHERE openid = ? AND org_id = ?')
  const insertMeeting = db.prepare(
    `INSERT INTO meetings (openid, org_id, creator_id, name, address, start_time, end_time, status, charger_name, remark, groups_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  )
  const insertParticipant = db.prepare('INSERT INTO meeting_persons (meeting_id, person_id, status) VALUES (?, ?, 0)')
  const insertLink = db.prepare('INSERT INTO meeting_devices (meeting_id, device_id, use_state) VALUES (?, ?, 0)')

  /** Row ids for the openids, in order; undefined when one of them is not the organisation's. */
  const rowIds = (find: typeof findGroup, openids: string[], org: number): number[] | undefined => {
    // An empty list gives an empty array, which is truthy, so callers can test for undefined with
    // a plain negation.
    const ids: number[] = []
    for (const openid of openids) {
      const row = find.get(openid, org) as { id: number } | undefined
      // One stranger refuses the whole list. Skipping it would create a meeting with fewer people
      // or terminals than were chosen, without saying so.
      if (!row) return undefined
      ids.push(row.id)
    }
    return ids
  }

  // The meeting and its links are written together: if one insert fails, no half-filled meeting
  // remains.
  const create = db.transaction(
    (meeting: MeetingRecord, groups: string[], persons: number[], devices: number[]) => {
      const openid = newId()
      // The link rows refer to the meeting by row id, so it has to be inserted first.
      const id = Number(
        insertMeeting.run(
          openid,
          meeting.org,
          meeting.creator,
          meeting.name,
          meeting.address,
          meeting.start_time,
          meeting.end_time,
          meeting.charger_name,
          meeting.remark,
          JSON.stringify(groups),
          meeting.created_at,
        ).lastInsertRowid,
      )
      // Insertion order becomes id order, which the detail and the member list sort by, so
      // participants appear in the order they were chosen.
      for (const person of persons) insertParticipant.run(id, person)
      for (const device of devices) insertLink.run(id, device)
      return openid
    },
  )

  defineCall(
    app,
    context,
    'api/meeting/addMeeting',
    {
      account_openid: 'text',
      group_openid: 'text',
      name: 'text',
      address: 'nullableText',
      start_time: 'text',
      end_time: 'text',
      groups: 'text',
      persons: 'text',
      device_openid: 'text',
      charger_name: 'text',
      remark: 'text',
    },
    (fields, { now }) => {
      // The checks run from the organisation through the administrator, the form's shape and its
      // contents to ownership, and nothing is written until all have passed. With several faults
      // in one form, the earliest check gives the message.
      const org = findOrg(db, fields.group_openid)
      if (org === undefined) return fail(404, UNKNOWN_ORG)
      const admin = findAdmin.get(fields.account_openid, org) as { id: number } | undefined
      if (!admin) return fail(403, '管理员不属于该单位')

      // Only the department list may be the JSON null; for the other two that counts as malformed.
      const lists = { groups: idList(fields.groups, true), persons: idList(fields.persons), device_openid: idList(fields.device_openid) }
      // Stops at the first malformed list and names its field. An empty array is truthy, so having
      // chosen nothing gets past this point.
      for (const [field, list] of Object.entries(lists)) if (!list) return fail(400, `参数格式不正确：${field}`)
      // The loop has returned on undefined, which the compiler can't follow through
      // Object.entries, hence the cast.
      const { groups, persons, device_openid: devices } = lists as Record<keyof typeof lists, string[]>

      // Blanks are trimmed for the test only; ' 会 ' is stored with them.
      if (fields.name.trim() === '') return fail(1, '请输入会议主题')
      // A terminal is required, whereas departments and participants may be empty.
      if (devices.length === 0) return fail(1, '请选择签到设备')
      if (!isTimeText(fields.start_time)) return fail(400, '开始时间格式不正确')
      if (!isTimeText(fields.end_time)) return fail(400, '结束时间格式不正确')
      // Equal times pass, because the comparison is strict.
      if (endsBeforeStart(fields.start_time, fields.end_time)) return fail(400, END_BEFORE_START)

      // The ids are used only as proof of ownership and then dropped: the meeting keeps the
      // department openids as JSON, while people and terminals get link rows by id.
      if (!rowIds(findGroup, groups, org)) return fail(403, '所选部门不属于该单位')
      const personIds = rowIds(findMember, persons, org)
      if (!personIds) return fail(403, '所选参会人员不属于该单位')
      const deviceIds = rowIds(findDevice, devices, org)
      if (!deviceIds) return fail(403, '所选签到设备不属于该单位')

      const openid = create(
        {
          org,
          creator: admin.id,
          name: fields.name,
          address: fields.address,
          start_time: fields.start_time,
          end_time: fields.end_time,
          charger_name: fields.charger_name,
          remark: fields.remark,
          created_at: localDateTimeText(now),
        },
        groups,
        personIds,
        deviceIds,
      )
      return ok(openid)
    },
  )
}

/** The meeting's own columns, as checked. */
interface MeetingRecord {
  /**
   * org and creator are row ids, already resolved from the openids in the request.
   */
  org: number
  creator: number
  name: string
  /**
   * null when the form was sent without an address; the call declares this field nullable.
   */
  address: string | null
  start_time: string
  end_time: string
  charger_name: string
  remark: string
  created_at: string
}

/**
 * A list field of a new meeting: the JSON text of an array of openids, or of
 * an empty text (the form never had a choice). Repeats are dropped. The
 * department list may also be the JSON of no value, which a failed default
 * load leaves in the form.
 */
export function idList(text: string, nullable = false): string[] | undefined {
  let value: unknown
  try {
    // Bad JSON gives undefined rather than throwing, so the caller can name the field in its
    // refusal.
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  // '""' parses to an empty string and means an empty list. A null passes only where the caller
  // allows it.
  if (value === '' || (nullable && value === null)) return []
  // A single element that is no string spoils the list, so '[1,2]' gives undefined, and so does an
  // object such as '{"0":"a"}'.
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) return undefined
  // A Set keeps the first appearance, so a, b, a becomes a, b. Without this, a repeated person
  // would be inserted twice for the same meeting.
  return [...new Set(value)]
}

/** "YYYY-MM-DD HH:mm" naming a real moment. */
function isTimeText(text: string): boolean {
  // Exact widths are demanded, zeros included, because endsBeforeStart compares the texts and
  // "9:00" would sort after "10:00".
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day, hour, minute] = match.slice(1).map(Number)
  // Date rolls impossible values over instead of failing: 2020-02-30 becomes 1 March, so the month
  // no longer matches. Years below 100 are refused too, since Date takes 50 as 1950.
  const date = new Date(year, month - 1, day, hour, minute)
  // The minute needs its own limit: 09:75 rolls to 10:15 on the same day, which the year, month
  // and day can't reveal.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && hour < 24 && minute < 60
}

const END_BEFORE_START = '结束时间不能早于开始时间'

/** For two checked time texts: their fixed width makes the text order the time order. */
const endsBeforeStart = (start: string, end: string) => end < start

export const UNKNOWN_MEETING = '会议不存在'
export const UNKNOWN_SIGN = '签到场次不存在'

/** Makes `%`, `_` and the backslash match themselves in a LIKE pattern that escapes with a backslash. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, '\\$&')

/** Participants, leave requests, sign-in sessions and their records. */
export function attendanceRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  // Yields the row id, or undefined for an unknown openid, and callers compare with undefined to
  // refuse.
  const meetingId = (openid: string) =>
    (db.prepare('SELECT id FROM meetings WHERE openid = ?').get(openid) as { id: number } | undefined)?.id
  const findSign = db.prepare('SELECT id, meeting_id, status FROM sign_sessions WHERE openid = ?')
  // The session's meeting_id comes along because the counts and record lists start from the
  // meeting's participants, not from the session.
  const signOf = (openid: string) => findSign.get(openid) as { id: number; meeting_id: number; status: number } | undefined

  // The department a person sits in within the meeting's organisation.
  const withDepartment = `
    FROM meeting_persons mp
    JOIN meetings m ON m.id = mp.meeting_id
    JOIN persons p ON p.id = mp.person_id
    LEFT JOIN memberships ms ON ms.person_id = p.id AND ms.org_id = m.org_id
    LEFT JOIN org_groups g ON g.id = ms.group_id`

  // type 1: everybody, 2: those expected, 3: those on leave.
  const memberFilter: Record<number, string> = { 1: '', 2: 'AND mp.status <> 2', 3: 'AND mp.status = 2' }
  // One statement per type, prepared at start-up. The filter text comes from the table above and
  // never from the request, while the values are bound. Object.entries turns the keys into
  // strings, so they are made numbers again to match the integer field. A type outside 1 to 3
  // finds no statement and is refused.
  const memberPages = new Map(
    Object.entries(memberFilter).map(([type, filter]) => [
      Number(type),
      db.prepare(
        `SELECT p.openid AS person_openid, p.name, COALESCE(g.name, '') AS group_name, mp.status
         ${withDepartment}
         WHERE mp.meeting_id = ? ${filter} AND p.name LIKE ? ESCAPE '\\'
         ORDER BY mp.id LIMIT ? OFFSET ?`,
      ),
    ]),
  )
  defineCall(
    app,
    context,
    'api/meeting/fetchMeetingMemberList',
    { meeting_openid: 'text', type: 'integer', page: 'integer', name: 'text' },
    ({ meeting_openid, type, page, name }) => {
      const id = meetingId(meeting_openid)
      if (id === undefined) return fail(404, UNKNOWN_MEETING)
      const query = memberPages.get(type)
      if (!query) return fail(400, '人员类型不正确')
      // The name matches anywhere in the text. An empty one gives '%%', which matches everybody,
      // and '5%' becomes '%5\%%', so the typed percent sign is matched literally.
      return ok({ current_page: page, data: query.all(id, `%${escapeLike(name)}%`, PAGE_SIZE, firstRow(page)) })
    },
  )

  const sessions = db.prepare(
    'SELECT openid, name, start_time, end_time, status FROM sign_sessions WHERE meeting_id = ? ORDER BY start_time, id',
  )
  defineCall(app, context, 'api/meeting/fetchSignList', { meeting_openid: 'text' }, ({ meeting_openid }) => {
    const id = meetingId(meeting_openid)
    return id === undefined ? fail(404, UNKNOWN_MEETING) : ok(sessions.all(id))
  })

  // A new session starts at status 0 and waits for startSign; its times are stored but do not
  // start it here.
  const insertSign = db.prepare(
    `INSERT INTO sign_sessions (openid, meeting_id, name, start_time, end_time, remark, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  defineCall(
    app,
    context,
    'api/meeting/addSign',
    { meeting_openid: 'text', name: 'text', start_time: 'text', end_time: 'text', remark: 'text' },
    ({ meeting_openid, name, start_time, end_time, remark }, { now }) => {
      const id = meetingId(meeting_openid)
      if (id === undefined) return fail(404, UNKNOWN_MEETING)
      if (name === '') return fail(400, '请输入签到场次名称')
      // The shape is settled first, since comparing the two texts means something only when both
      // have the fixed width.
      if (!isTimeText(start_time) || !isTimeText(end_time)) return fail(400, '时间格式不正确')
      if (endsBeforeStart(start_time, end_time)) return fail(400, END_BEFORE_START)
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Exactly
      // 100 is accepted.
      if ([...remark].length > 100) return fail(400, '备注最多100字')
      insertSign.run(newId(), id, name, start_time, end_time, remark, localDateTimeText(now))
      return ok(null)
    },
  )

  const signDetail = db.prepare('SELECT openid, name, start_time, end_time, remark, status FROM sign_sessions WHERE id = ?')
  // Starts from the participants, so those without a record count too. A comparison is 0 or 1 in
  // SQLite and its sum is therefore a count; over no rows SUM is NULL, which COALESCE turns into
  // 0. The session id is bound before the meeting id, as the join comes first in the text.
  const signCounts = db.prepare(
    `SELECT COUNT(*) AS total,
            COALESCE(SUM(mp.status = 2), 0) AS qingjia,
            COALESCE(SUM(r.id IS NOT NULL), 0) AS sign,
            COALESCE(SUM(r.id IS NOT NULL AND mp.status = 2), 0) AS sign_qingjia
     FROM meeting_persons mp
     LEFT JOIN sign_records r ON r.person_id = mp.person_id AND r.session_id = ?
     WHERE mp.meeting_id = ?`,
  )
  defineCall(app, context, 'api/meeting/fetchSignDetail', { sign_openid: 'text' }, ({ sign_openid }) => {
    const sign = signOf(sign_openid)
    if (!sign) return fail(404, UNKNOWN_SIGN)
    const { total, qingjia, sign: signed, sign_qingjia } = signCounts.get(sign.id, sign.meeting_id) as Record<string, number>
    const join = total - qingjia
    // People on leave may have signed in, so they are taken out of the signed count before it is
    // set against those expected. With total 10, qingjia 2, sign 7 and sign_qingjia 1, join is 8
    // and unsign is 8 - (7 - 1) = 2.
    const count = { sign: signed, sign_qingjia, unsign: join - (signed - sign_qingjia), join, total, qingjia }
    return ok({ ...(signDetail.get(sign.id) as object), count })
  })

  // type 1: signed in, 2: expected and not signed in, 3: on leave (with their sign-in time, if any).
  const recordKinds: Record<number, { from: string; order: string }> = {
    1: { from: 'JOIN sign_records r ON r.person_id = p.id AND r.session_id = ?  WHERE mp.meeting_id = ?', order: 'r.sign_time, r.id' },
    2: {
      from: 'LEFT JOIN sign_records r ON r.person_id = p.id AND r.session_id = ? WHERE mp.meeting_id = ? AND mp.status <> 2 AND r.id IS NULL',
      order: 'mp.id',
    },
    3: {
      from: 'LEFT JOIN sign_records r ON r.person_id = p.id AND r.session_id = ? WHERE mp.meeting_id = ? AND mp.status = 2',
      order: 'mp.id',
    },
  }
  // The page and its total are built from the same from clause, so both count the same people.
  // Each takes the session id and then the meeting id; a new kind has to keep that order. Rows
  // without a sign-in give an empty sign_time instead of null.
  const recordQueries = new Map(
    Object.entries(recordKinds).map(([type, { from, order }]) => [
      Number(type),
      {
        rows: db.prepare(
          `SELECT p.name AS person_name, COALESCE(g.name, '') AS group_name, COALESCE(r.sign_time, '') AS sign_time
           ${withDepartment} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`,
        ),
        total: db.prepare(`SELECT COUNT(*) AS n ${withDepartment} ${from}`),
      },
    ]),
  )
  defineCall(
    app,
    context,
    'api/meeting/fetchSignRecord',
    { sign_openid: 'text', type: 'integer', page: 'integer' },
    ({ sign_openid, type, page }) => {
      const sign = signOf(sign_openid)
      if (!sign) return fail(404, UNKNOWN_SIGN)
      const query = recordQueries.get(type)
      if (!query) return fail(400, '签到类型不正确')
      // Counts all matching rows, not just those on the page, so it stays the same from page to
      // page.
      const { n } = query.total.get(sign.id, sign.meeting_id) as { n: number }
      return ok({ current_page: page, data: query.rows.all(sign.id, sign.meeting_id, PAGE_SIZE, firstRow(page)), total: n })
    },
  )

  // Each change runs only from the state it starts from; the refusal says why.
  const setStatus = db.prepare('UPDATE sign_sessions SET status = ? WHERE id = ? AND status = ?')
  // The status is tested again in the statement, so a session that is running at that moment is
  // not deleted.
  const deleteSign = db.prepare('DELETE FROM sign_sessions WHERE id = ? AND status <> 1')
  // Removes the records alone; the session stays, with its status unchanged.
  const clearRecords = db.prepare('DELETE FROM sign_records WHERE session_id = ?')
  const RUNNING = '签到正在进行中，请先结束签到'
  // Keyed by action and then by current status. The status an action starts from has no entry, as
  // it is not refused; an unlisted one falls back to a general message.
  const refusals: Record<string, Record<number, string>> = {
    start: { 1: '签到已开始', 2: '签到已结束' },
    end: { 0: '签到尚未开始', 2: '签到已结束' },
  }

  // The shared course of the four session commands: find the session, test its status, then run
  // the change in a transaction. allowed and refusal both judge the status just read, and a
  // refusal is answered with 409 before anything is written.
  const signAction = (
    path: 'api/meeting/startSign' | 'api/meeting/endSign' | 'api/meeting/delSign' | 'api/meeting/clearSign',
    allowed: (status: number) => boolean,
    refusal: (status: number) => string,
    change: (sign: { id: number; status: number }) => void,
  ) =>
    defineCall(app, context, path, { sign_openid: 'text' }, ({ sign_openid }) => {
      const sign = signOf(sign_openid)
      if (!sign) return fail(404, UNKNOWN_SIGN)
      if (!allowed(sign.status)) return fail(409, refusal(sign.status))
      // db.transaction only wraps the function; the second pair of parentheses runs it.
      db.transaction(() => change(sign))()
      return ok(null)
    })

  // Moves 0 to 1. The last argument is the status the update expects to find, so it changes
  // nothing if the session has moved on.
  signAction('api/meeting/startSign', (status) => status === 0, (status) => refusals.start[status] ?? '签到状态不正确', (sign) => {
    setStatus.run(1, sign.id, 0)
  })
  // Moves 1 to 2. No action here leads back, so an ended session can't be started again.
  signAction('api/meeting/endSign', (status) => status === 1, (status) => refusals.end[status] ?? '签到状态不正确', (sign) => {
    setStatus.run(2, sign.id, 1)
  })
  // Allowed before the start and after the end, but not while people may be signing in.
  signAction('api/meeting/delSign', (status) => status !== 1, () => RUNNING, (sign) => {
    deleteSign.run(sign.id)
  })
  // Follows the same rule as deletion. An ended session that is cleared remains ended, now without
  // records.
  signAction('api/meeting/clearSign', (status) => status !== 1, () => RUNNING, (sign) => {
    clearRecords.run(sign.id)
  })
}

/** A meeting's leave requests and their review. */
export function leaveRequestRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  const unknownMeeting = '会议不存在'
  const findMeeting = db.prepare('SELECT id FROM meetings WHERE openid = ?')
  // list is asked with the meeting's row id and detail with the request's openid, so only the list
  // needs the meeting looked up first.
  const { list, detail } = requestReads(db, 'leave_requests', 'meeting_id')
  const findRequest = db.prepare('SELECT id, meeting_id, person_id, status FROM leave_requests WHERE openid = ?')
  // The status condition lets one decision through: once the request has left 0, a second update
  // changes no row.
  const decide = db.prepare('UPDATE leave_requests SET status = ? WHERE id = ? AND status = 0')
  // Status 2 moves the participant from those expected to those on leave in the meeting detail and
  // the sign-in counts, and keeps them out of later terminal syncs.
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
    // The number of changed rows tells whether this call made the decision. Returning before the
    // next step keeps a late approval from putting someone on leave after a refusal.
    if (decide.run(status, id).changes === 0) return false
    // Only 1 approves; with any other decision the participant's status stays as it was.
    if (status === 1) putOnLeave.run(meetingId, personId)
    return true
  })

  defineCall(app, context, 'api/meeting/checkQingjia', { qingjia_openid: 'text', status: 'integer' }, ({ qingjia_openid, status }) => {
    if (!isDecision(status)) return fail(400, BAD_DECISION)
    const row = findRequest.get(qingjia_openid) as
      | { id: number; meeting_id: number; person_id: number; status: number }
      | undefined
    if (!row) return fail(404, UNKNOWN_LEAVE_REQUEST)
    // The row read above settles the usual case, and review's own result covers a request decided
    // since then. Both give the same 409.
    if (row.status !== 0 || !review(row.id, status, row.meeting_id, row.person_id)) return fail(409, ALREADY_REVIEWED)
    return ok(null)
  })
}
