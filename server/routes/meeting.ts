/** The meeting calls. */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { defineCall, type Context } from '../api'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { fail, ok, type Reply } from '../reply'
import { localDateTimeText } from '../token'

const UNKNOWN_MEETING = '会议不存在'
const UNKNOWN_DEVICE = '设备不存在'

const MEETING_COLUMNS = 'openid, name, status, start_time, end_time, address, charger_name, remark'

interface MeetingRow {
  id: number
  status: number
}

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
  const listAll = db.prepare(`SELECT ${MEETING_COLUMNS} FROM meetings WHERE org_id = ? ORDER BY start_time DESC, id DESC`)
  const listRunning = db.prepare(
    `SELECT ${MEETING_COLUMNS} FROM meetings WHERE org_id = ? AND status = 1 ORDER BY start_time DESC, id DESC`,
  )
  const findMeeting = db.prepare('SELECT id, status FROM meetings WHERE openid = ?')
  const meetingRecord = db.prepare(`SELECT ${MEETING_COLUMNS} FROM meetings WHERE id = ?`)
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
  const findLink = db.prepare(
    `SELECT md.id AS link_id, d.id AS device_id, d.is_online, md.use_state,
            EXISTS (SELECT 1 FROM meeting_devices o WHERE o.device_id = d.id AND o.meeting_id <> md.meeting_id AND o.use_state = 1) AS taken
     FROM meeting_devices md JOIN devices d ON d.id = md.device_id
     WHERE md.meeting_id = ? AND d.openid = ?`,
  )
  const deviceExists = db.prepare('SELECT 1 FROM devices WHERE openid = ?')
  const setStatus = db.prepare('UPDATE meetings SET status = ? WHERE id = ?')
  const setUse = db.prepare('UPDATE meeting_devices SET use_state = ? WHERE id = ?')
  const releaseAll = db.prepare('UPDATE meeting_devices SET use_state = 0 WHERE meeting_id = ?')
  const deleteMeeting = db.prepare('DELETE FROM meetings WHERE id = ?')
  const pushParticipants = db.prepare(
    `INSERT OR IGNORE INTO device_persons (device_id, person_id, added_at)
     SELECT ?, person_id, ? FROM meeting_persons WHERE meeting_id = ? AND status <> 2`,
  )
  const markSynced = db.prepare('UPDATE devices SET state = 6 WHERE id = ? AND state IN (4, 5, 6)')

  const meeting = (openid: string) => findMeeting.get(openid) as MeetingRow | undefined

  /** The meeting and its link to the terminal, or the refusal to send. */
  const terminalOf = (
    meetingOpenid: string,
    deviceOpenid: string,
  ): { refusal: Reply } | { meeting: MeetingRow; link: LinkRow } => {
    const found = meeting(meetingOpenid)
    if (!found) return { refusal: fail(404, UNKNOWN_MEETING) }
    const link = findLink.get(found.id, deviceOpenid) as LinkRow | undefined
    if (!link) return { refusal: deviceExists.get(deviceOpenid) ? fail(3, '该设备不是本会议的签到设备') : fail(404, UNKNOWN_DEVICE) }
    return { meeting: found, link }
  }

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
    const terminals = meetingTerminals.all(found.id) as (Record<string, unknown> & { use: number })[]
    const persons = participants.all(found.id) as { status: number }[]
    return ok({
      meeting: meetingRecord.get(found.id),
      device: terminals.map(({ use, ...info }) => ({ info, use })),
      personArr: persons,
      joinArr: persons.filter((person) => person.status !== 2),
      qingjiaArr: persons.filter((person) => person.status === 2),
    })
  })

  defineCall(app, context, 'api/meeting/startMeeting', { meeting_openid: 'text' }, ({ meeting_openid }) => {
    const found = meeting(meeting_openid)
    if (!found) return fail(404, UNKNOWN_MEETING)
    if (found.status === 1) return fail(2, '会议已在进行中')
    if (found.status !== 0) return fail(2, '会议已结束，不能再次开始')
    setStatus.run(1, found.id)
    return ok(null)
  })

  const endMeeting = db.transaction((id: number) => {
    setStatus.run(2, id)
    // An ended meeting holds no terminal any more.
    releaseAll.run(id)
  })
  defineCall(app, context, 'api/meeting/endMeeting', { meeting_openid: 'text' }, ({ meeting_openid }) => {
    const found = meeting(meeting_openid)
    if (!found) return fail(404, UNKNOWN_MEETING)
    if (found.status === 0) return fail(2, '会议尚未开始，不能结束')
    if (found.status !== 1) return fail(2, '会议已结束')
    endMeeting(found.id)
    return ok(null)
  })

  const commandKinds = { meeting_openid: 'text', device_openid: 'text' } as const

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

  defineCall(app, context, 'api/meeting/deviceOff', commandKinds, ({ meeting_openid, device_openid }) => {
    const found = terminalOf(meeting_openid, device_openid)
    if ('refusal' in found) return found.refusal
    // An offline terminal can still be released, so that another meeting may take it.
    if (found.link.use_state !== 1) return fail(3, '该设备未在本会议中启用')
    setUse.run(0, found.link.link_id)
    return ok(null)
  })

  const sync = db.transaction((deviceId: number, meetingId: number, stamp: string) => {
    pushParticipants.run(deviceId, stamp, meetingId)
    markSynced.run(deviceId)
  })
  defineCall(app, context, 'api/meeting/singleTongbu', commandKinds, ({ meeting_openid, device_openid }, { now }) => {
    const found = terminalOf(meeting_openid, device_openid)
    if ('refusal' in found) return found.refusal
    if (found.link.is_online !== 1) return fail(3, '设备离线，无法同步')
    sync(found.link.device_id, found.meeting.id, localDateTimeText(now))
    return ok(null)
  })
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
export function leaveRequestRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}
