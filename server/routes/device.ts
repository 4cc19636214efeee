/** The face-recognition terminals. */
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context, type FieldKinds } from '../api'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { firstRow, PAGE_SIZE } from '../paging'
import { fail, ok } from '../reply'
import { localDateTimeText } from '../token'
import { newId } from '../ids'
import { configFields, type ConfigField, type DeviceInfo } from '../../src/protocol/index'

/** The terminals the meeting form chooses from, also the terminal list. */
export function deviceChooserRoutes(app: FastifyInstance, context: Context): void {
  // The column aliases are the field names of the reply, so the rows go out unchanged. Ordering by
  // id lists the terminals in the order they were bound.
  const list = context.db.prepare(
    'SELECT openid AS device_openid, name AS device_name, device_key AS deviceKey, remark FROM devices WHERE org_id = ? ORDER BY id',
  )
  defineCall(app, context, 'api/device/fetchAllDevices', { group_openid: 'text' }, ({ group_openid }) => {
    const org = findOrg(context.db, group_openid)
    return org === undefined ? fail(404, UNKNOWN_ORG) : ok(list.all(org))
  })
}

export const UNKNOWN_DEVICE = '设备不存在'
/**
 * These three limits count characters as a reader would, not UTF-16 units; see the spread in
 * addDevice.
 */
const MAX_KEY = 64
const MAX_NAME = 50
const MAX_REMARK = 100

/** Each setting's column, label and the codes a terminal takes. */
const settings: Readonly<Record<ConfigField, { column: string; label: string; min: number; max: number }>> = {
  soundMode: { column: 'sound_mode', label: '语音模式', min: 1, max: 3 },
  displayMode: { column: 'display_mode', label: '显示模式', min: 1, max: 3 },
  recStranger: { column: 'rec_stranger', label: '陌生人识别', min: 1, max: 2 },
  recDistance: { column: 'rec_distance', label: '识别距离', min: 0, max: 6 },
  recRank: { column: 'rec_rank', label: '识别等级', min: 1, max: 3 },
  recScore: { column: 'rec_score', label: '识别阈值', min: 1, max: 100 },
  faceIdMode: { column: 'face_id_mode', label: '人证比对', min: 1, max: 2 },
  faceIdModeHardware: { column: 'face_id_mode_hardware', label: '硬件类型', min: 1, max: 5 },
  faceIdModeIntf: { column: 'face_id_mode_intf', label: '接口方式', min: 1, max: 3 },
  faceIdScord: { column: 'face_id_scord', label: '人证阈值', min: 1, max: 100 },
}

// States a terminal takes no people commands in.
const DISABLED = [7, 8]
/**
 * Binding and clearing lead to unsynced. A push leads to synced on a connected terminal and to
 * syncing on one that is not. The disabled codes are not among these because no call here sets
 * them.
 */
const State = { unsynced: 4, syncing: 5, synced: 6 } as const

/**
 * The shape of a row from findDevice, to which the results are cast; the two have to be changed
 * together, as the compiler cannot compare them.
 */
interface DeviceRow {
  id: number
  org_id: number
  state: number
  is_online: number
}

/** Binding, detail, recognition settings and the people on a terminal. */
export function deviceRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  const infoColumns = 'openid, name, device_key AS deviceKey, state, is_online AS isOnline, version, remark'
  const findInfo = db.prepare(`SELECT ${infoColumns} FROM devices WHERE openid = ?`)
  // Builds one "column AS field" pair for each setting, so the row read is already the config
  // object of the reply. The names put into the SQL come from the fixed table above, not from a
  // request.
  const findConfig = db.prepare(
    `SELECT ${configFields.map((field) => `${settings[field].column} AS ${field}`).join(', ')} FROM devices WHERE openid = ?`,
  )
  const findDevice = db.prepare('SELECT id, org_id, state, is_online FROM devices WHERE openid = ?')
  const keyTaken = db.prepare('SELECT 1 FROM devices WHERE device_key = ?')
  // Nine columns but eight parameters, as is_online is written as 0. The settings are left out and
  // take the defaults of their columns.
  const insertDevice = db.prepare(
    'INSERT INTO devices (openid, org_id, device_key, name, remark, state, is_online, version, bound_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)',
  )
  // The placeholders follow the order of configFields with the id last, and setConfig has to pass
  // its values in that same order.
  const saveConfig = db.prepare(
    `UPDATE devices SET ${configFields.map((field) => `${settings[field].column} = ?`).join(', ')} WHERE id = ?`,
  )
  const setState = db.prepare('UPDATE devices SET state = ? WHERE id = ?')
  const countHeld = db.prepare('SELECT COUNT(*) AS n FROM device_persons WHERE device_id = ?')
  // A fixed order by d.id keeps the pages from overlapping. The doubled backslash reaches SQLite
  // as a single one, the same character that the search pattern uses for escaping.
  const listHeld = db.prepare(
    `SELECT p.openid AS person_openid, p.picture_id AS imgUrl, p.name AS person_name, p.cardno
     FROM device_persons d JOIN persons p ON p.id = d.person_id
     WHERE d.device_id = ? AND p.name LIKE ? ESCAPE '\\'
     ORDER BY d.id LIMIT ? OFFSET ?`,
  )
  // Copies the organisation's members in one statement and skips those the terminal already holds,
  // who keep their first added_at. It only adds: a person held who is no longer a member stays.
  const holdMembers = db.prepare(
    `INSERT OR IGNORE INTO device_persons (device_id, person_id, added_at)
     SELECT ?, person_id, ? FROM memberships WHERE org_id = ? ORDER BY id`,
  )
  const clearAll = db.prepare('DELETE FROM device_persons WHERE device_id = ?')
  // For an unknown person the subquery gives NULL, which equals nothing, so no row is deleted and
  // the change count is 0.
  const clearOne = db.prepare(
    'DELETE FROM device_persons WHERE device_id = ? AND person_id = (SELECT id FROM persons WHERE openid = ?)',
  )

  defineCall(
    app,
    context,
    'api/device/addDevice',
    { group_openid: 'text', deviceKey: 'text', name: 'text', remark: 'text' },
    ({ group_openid, deviceKey, name, remark }, { now }) => {
      const org = findOrg(db, group_openid)
      if (org === undefined) return fail(404, UNKNOWN_ORG)
      // The trim is for the check alone; the key and the name are stored as sent.
      if (deviceKey.trim() === '') return fail(1, '序列号不能为空')
      if (name.trim() === '') return fail(1, '设备名称不能为空')
      // Spreading a string splits it by code point, so a rare character or emoji that takes two
      // units in length counts as one.
      if ([...deviceKey].length > MAX_KEY) return fail(1, `序列号不能超过${MAX_KEY}个字符`)
      if ([...name].length > MAX_NAME) return fail(1, `设备名称不能超过${MAX_NAME}个字`)
      if ([...remark].length > MAX_REMARK) return fail(1, `备注不能超过${MAX_REMARK}字`)
      // The lookup spans all organisations, so a key bound by one cannot be bound again by
      // another. No await lies between this check and the insert, so no other request of this
      // process comes in between.
      if (keyTaken.get(deviceKey)) return fail(409, '该设备已被绑定')
      const openid = newId()
      insertDevice.run(openid, org, deviceKey, name, remark, State.unsynced, '', localDateTimeText(now))
      // Read back from the table, so the reply shows what was stored, including the values the
      // request did not give.
      return ok(findInfo.get(openid) as DeviceInfo)
    },
  )

  defineCall(app, context, 'api/device/fetchDetail', { device_openid: 'text' }, ({ device_openid }) => {
    const info = findInfo.get(device_openid)
    if (!info) return fail(404, UNKNOWN_DEVICE)
    return ok({ info, config: findConfig.get(device_openid) })
  })

  // Every value arrives as a whole number or its text (the field check); here only its codes are checked.
  const configKinds = Object.fromEntries([['device_openid', 'text'], ...configFields.map((field) => [field, 'integer'])])
  // Object.fromEntries loses the field names in its type, hence the cast.
  defineCall(app, context, 'api/device/setConfig', configKinds as FieldKinds<'api/device/setConfig'>, (fields) => {
    const device = findDevice.get(fields.device_openid) as DeviceRow | undefined
    if (!device) return fail(404, UNKNOWN_DEVICE)
    // Collected first and written in one statement after the loop, so a value out of range in the
    // last setting leaves the earlier ones unchanged too.
    const values: number[] = []
    for (const field of configFields) {
      // Turns a number sent as text into a number, '100' into 100, so that the range check and the
      // stored value are numeric.
      const value = Number(fields[field])
      const { label, min, max } = settings[field]
      if (value < min || value > max) return fail(1, `${label}的取值应在${min}到${max}之间`)
      values.push(value)
    }
    saveConfig.run(...values, device.id)
    return ok(null)
  })

  defineCall(
    app,
    context,
    'api/device/initDownList',
    { device_openid: 'text', name: 'text', page: 'integer' },
    ({ device_openid, name, page }) => {
      const device = findDevice.get(device_openid) as DeviceRow | undefined
      if (!device) return fail(404, UNKNOWN_DEVICE)
      // Puts a backslash before each character that LIKE treats specially: a search for 下_ becomes
      // %下\_% and matches a real underscore. An empty name gives %%, which matches everybody.
      const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      const rows = listHeld.all(device.id, pattern, PAGE_SIZE, firstRow(page))
      // Counted without the name pattern, so the total does not shrink while searching.
      const personCount = (countHeld.get(device.id) as { n: number }).n
      return ok({ current_page: page, data: rows, personCount })
    },
  )

  /** Runs a people command on a terminal that takes one, and moves its state. */
  const command = (device_openid: string, change: (device: DeviceRow) => string | undefined) => {
    const device = findDevice.get(device_openid) as DeviceRow | undefined
    if (!device) return fail(404, UNKNOWN_DEVICE)
    // Checked before the transaction opens, so a disabled terminal keeps both its people and its
    // state.
    if (DISABLED.includes(device.state)) return fail(1, '设备已禁用，无法执行人员指令')
    // The people and the state change together or not at all if the change throws. A returned
    // refusal does not roll back, it commits, so a change has to return its refusal before it
    // writes anything.
    const refused = db.transaction(() => change(device))()
    return refused === undefined ? ok(null) : fail(1, refused)
  }

  defineCall(app, context, 'api/device/downAll', { device_openid: 'text' }, ({ device_openid }, { now }) =>
    command(device_openid, (device) => {
      // The organisation is taken from the terminal's own row, not from the request.
      holdMembers.run(device.id, localDateTimeText(now), device.org_id)
      // An offline terminal takes the people when it next connects.
      setState.run(device.is_online === 1 ? State.synced : State.syncing, device.id)
      return undefined
    }),
  )

  defineCall(app, context, 'api/device/deleteAll', { device_openid: 'text' }, ({ device_openid }) =>
    command(device_openid, (device) => {
      clearAll.run(device.id)
      // Set even when the terminal held nobody, so clearing an empty terminal succeeds as well.
      setState.run(State.unsynced, device.id)
      return undefined
    }),
  )

  defineCall(
    app,
    context,
    'api/device/deletePerson',
    { device_openid: 'text', person_openid: 'text' },
    ({ device_openid, person_openid }) =>
      command(device_openid, (device) => {
        // Returns before the state is touched: with nothing deleted, a terminal in the synced
        // state stays synced.
        if (clearOne.run(device.id, person_openid).changes === 0) return '该人员不在此设备中'
        setState.run(State.unsynced, device.id)
        return undefined
      }),
  )
}
