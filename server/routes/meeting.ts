/** The meeting calls. */
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { newId } from '../ids'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { fail, ok } from '../reply'
import { localDateTimeText } from '../token'

/** The meeting lists, the meeting detail and its terminal commands. */
export function meetingRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** Creating a meeting. */
export function newMeetingRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  const findAdmin = db.prepare('SELECT id FROM admins WHERE openid = ? AND org_id = ?')
  const findGroup = db.prepare('SELECT id FROM org_groups WHERE openid = ? AND org_id = ?')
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
    const ids: number[] = []
    for (const openid of openids) {
      const row = find.get(openid, org) as { id: number } | undefined
      if (!row) return undefined
      ids.push(row.id)
    }
    return ids
  }

  const create = db.transaction(
    (meeting: MeetingRecord, groups: string[], persons: number[], devices: number[]) => {
      const openid = newId()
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
      const org = findOrg(db, fields.group_openid)
      if (org === undefined) return fail(404, UNKNOWN_ORG)
      const admin = findAdmin.get(fields.account_openid, org) as { id: number } | undefined
      if (!admin) return fail(403, '管理员不属于该单位')

      const lists = { groups: idList(fields.groups, true), persons: idList(fields.persons), device_openid: idList(fields.device_openid) }
      for (const [field, list] of Object.entries(lists)) if (!list) return fail(400, `参数格式不正确：${field}`)
      const { groups, persons, device_openid: devices } = lists as Record<keyof typeof lists, string[]>

      if (fields.name.trim() === '') return fail(1, '请输入会议主题')
      if (devices.length === 0) return fail(1, '请选择签到设备')
      if (!isTimeText(fields.start_time)) return fail(400, '开始时间格式不正确')
      if (!isTimeText(fields.end_time)) return fail(400, '结束时间格式不正确')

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
  org: number
  creator: number
  name: string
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
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (value === '' || (nullable && value === null)) return []
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) return undefined
  return [...new Set(value)]
}

/** "YYYY-MM-DD HH:mm" naming a real moment. */
function isTimeText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day, hour, minute] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day, hour, minute)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && hour < 24 && minute < 60
}

/** Participants, leave requests, sign-in sessions and their records. */
export function attendanceRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** A meeting's leave requests and their review. */
export function leaveRequestRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}
