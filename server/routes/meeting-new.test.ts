/*
 * Creates meetings through the addMeeting call on a server with its own temporary database file,
 * then checks both the reply and the rows left behind. withDatabase logs in, opens a second
 * connection to the same file and hands out helpers: add posts a valid form with some fields
 * replaced, stored reads the result back by the openid in the reply, and count shows whether a
 * refused call wrote a meeting. The openids it collects become the form's choices, and other adds
 * a foreign organisation for the ownership checks. The idList cases call the parser directly,
 * without a server.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../db/schema'
import { newId } from '../ids'
import { testServer, tokenFor } from '../test-support'
import { idList } from './meeting'

const token = tokenFor('2020-03-09')

/** A server on a database file, so the test can read what a call stored and add a second organisation. */
async function withDatabase() {
  // A fresh directory per call keeps tests from seeing each other's meetings, so the counts can be
  // compared before and after.
  const dir = mkdtempSync(join(tmpdir(), 'qv-meeting-'))
  const server = testServer({ dbPath: join(dir, 'qv.db') })
  // A second connection to the file the server works on: rows a call commits can be read here, and
  // rows inserted here are seen by later calls.
  const db = openDatabase(join(dir, 'qv.db'))
  // The connection is closed before its directory goes, since some platforms refuse to delete an
  // open file.
  onTestFinished(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const login = await server.post('api/user/login', { token, account: 'admin', password: 'quenvale123' })
  const user = login.data as { openid: string; group_openid: string }
  const openids = (sql: string, ...params: unknown[]) => (db.prepare(sql).all(...params) as { openid: string }[]).map((row) => row.openid)
  // Sorting by id fixes which rows the slices in the default form pick.
  const devices = openids('SELECT openid FROM devices ORDER BY id')
  const persons = openids('SELECT p.openid FROM persons p JOIN memberships m ON m.person_id = p.id ORDER BY p.id')
  // A row without a parent is an organisation itself, so only departments remain.
  const groups = openids('SELECT openid FROM org_groups WHERE parent_id IS NOT NULL ORDER BY id')

  // The overrides are spread last and so win over the defaults. A key given as undefined also
  // replaces its default, which is how the missing-field case takes remark away.
  const fields = (more: Record<string, unknown> = {}) => ({
    token,
    account_openid: user.openid,
    group_openid: user.group_openid,
    name: '季度复盘会',
    address: '第一会议室',
    start_time: '2020-03-10 09:00',
    end_time: '2020-03-10 11:00',
    groups: JSON.stringify(groups.slice(0, 2)),
    persons: JSON.stringify(persons.slice(0, 3)),
    device_openid: JSON.stringify(devices.slice(0, 2)),
    charger_name: '张伟',
    remark: '带上周报',
    ...more,
  })
  const add = (more?: Record<string, unknown>) => server.post('api/meeting/addMeeting', fields(more))
  // The link rows come back in the order they were inserted, so comparing the lists checks order
  // as well as content.
  const stored = (openid: string) => ({
    meeting: db.prepare('SELECT * FROM meetings WHERE openid = ?').get(openid) as Record<string, unknown> | undefined,
    persons: openids(
      'SELECT p.openid FROM meeting_persons mp JOIN persons p ON p.id = mp.person_id JOIN meetings m ON m.id = mp.meeting_id WHERE m.openid = ? ORDER BY mp.id',
      openid,
    ),
    devices: openids(
      'SELECT d.openid FROM meeting_devices md JOIN devices d ON d.id = md.device_id JOIN meetings m ON m.id = md.meeting_id WHERE m.openid = ? ORDER BY md.id',
      openid,
    ),
  })
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM meetings').get() as { n: number }).n

  /** A second organisation with a department, a member and a terminal of its own. */
  const other = () => {
    // Organisations and departments share one table; a null parent makes the row an organisation.
    const group = (parent: number | null, org: number | null) =>
      Number(db.prepare('INSERT INTO org_groups (openid, org_id, parent_id, name) VALUES (?, ?, ?, ?)').run(newId(), org, parent, '别家').lastInsertRowid)
    // An organisation's org_id is its own id, which exists only after the insert, hence the row
    // goes in with null and is updated next.
    const org = group(null, null)
    db.prepare('UPDATE org_groups SET org_id = ? WHERE id = ?').run(org, org)
    const department = group(org, org)
    const person = Number(db.prepare("INSERT INTO persons (openid, name, created_at) VALUES (?, '外人', '')").run(newId()).lastInsertRowid)
    db.prepare("INSERT INTO memberships (org_id, group_id, person_id, joined_at) VALUES (?, ?, ?, '')").run(org, department, person)
    db.prepare("INSERT INTO devices (openid, org_id, device_key, name, bound_at) VALUES (?, ?, 'OTHER-1', '别家终端', '')").run(newId(), org)
    const one = (sql: string, id: number) => (db.prepare(sql).get(id) as { openid: string }).openid
    // Calls name things by openid, so the row ids used for the inserts are turned back into
    // openids.
    return {
      group: one('SELECT openid FROM org_groups WHERE id = ?', department),
      person: one('SELECT openid FROM persons WHERE id = ?', person),
      device: one('SELECT openid FROM devices WHERE org_id = ?', org),
      org: one('SELECT openid FROM org_groups WHERE id = ?', org),
    }
  }
  return { add, stored, count, other, user, devices, persons, groups }
}

describe('creating a meeting', () => {
  it('stores the meeting with its participants and terminals, not started, and answers its openid', async () => {
    const { add, stored, devices, persons, groups } = await withDatabase()
    const reply = await add()
    expect(reply).toMatchObject({ code: 0, data: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const { meeting, persons: participants, devices: terminals } = stored(reply.data as string)
    // groups_json holds the department openids as sent, not row ids, while participants and
    // terminals are checked through their link tables.
    expect(meeting).toMatchObject({
      name: '季度复盘会',
      address: '第一会议室',
      start_time: '2020-03-10 09:00',
      end_time: '2020-03-10 11:00',
      status: 0,
      charger_name: '张伟',
      remark: '带上周报',
      groups_json: JSON.stringify(groups.slice(0, 2)),
      created_at: '2020-03-09 10:00',
    })
    expect(participants).toEqual(persons.slice(0, 3))
    expect(terminals).toEqual(devices.slice(0, 2))
  })

  // The list fields are JSON text inside the form: '""' is an empty string once parsed and counts
  // as no choice. The text 'null' is accepted for groups only.
  it.each([
    { case: 'a form that never had a choice', more: { groups: '""', persons: '""', address: null }, address: null, participants: 0 },
    { case: 'a failed default department load', more: { groups: 'null', persons: '[]' }, address: '第一会议室', participants: 0 },
    { case: 'a subject with blanks around it', more: { name: ' 会 ' }, address: '第一会议室', participants: 3 },
    { case: 'an end at the start, as the form has it at first', more: { end_time: '2020-03-10 09:00' }, address: '第一会议室', participants: 3 },
  ])('accepts $case', async ({ more, address, participants }) => {
    const { add, stored } = await withDatabase()
    const reply = await add(more)
    expect(reply.code).toBe(0)
    const record = stored(reply.data as string)
    expect(record.meeting?.address).toBe(address)
    expect(record.persons).toHaveLength(participants)
  })

  // The first mention decides the place, so the order stays first, second.
  it('keeps a participant named twice once', async () => {
    const { add, stored, persons } = await withDatabase()
    const reply = await add({ persons: JSON.stringify([persons[0], persons[1], persons[0]]) })
    expect(stored(reply.data as string).persons).toEqual([persons[0], persons[1]])
  })

  // Each case spoils a form that is otherwise valid, so the message shows which check refused it.
  // The date 2020-02-30 has the right shape and fails only because no such day exists.
  it.each([
    { case: 'an empty subject', more: { name: '' }, msg: '请输入会议主题' },
    { case: 'a subject of blanks', more: { name: '   ' }, msg: '请输入会议主题' },
    { case: 'no terminal (empty list)', more: { device_openid: '[]' }, msg: '请选择签到设备' },
    { case: 'no terminal (missing key)', more: { device_openid: '""' }, msg: '请选择签到设备' },
    { case: 'a list that is not JSON', more: { persons: '[abc' }, msg: '参数格式不正确：persons' },
    { case: 'a list of numbers', more: { device_openid: '[1,2]' }, msg: '参数格式不正确：device_openid' },
    { case: 'a list sent as an array', more: { groups: ['a'] }, msg: '参数格式不正确：groups' },
    { case: 'a start that is no time', more: { start_time: '2020-02-30 09:00' }, msg: '开始时间格式不正确' },
    { case: 'an end that is no time', more: { end_time: "'; DROP TABLE meetings; --" }, msg: '结束时间格式不正确' },
    { case: 'an end a minute before the start', more: { end_time: '2020-03-10 08:59' }, msg: '结束时间不能早于开始时间' },
    { case: 'an end on the day before', more: { start_time: '2020-03-10 09:00', end_time: '2020-03-09 23:00' }, msg: '结束时间不能早于开始时间' },
    { case: 'an unknown organisation', more: { group_openid: 'nope' }, msg: '单位不存在' },
    { case: 'an unknown administrator', more: { account_openid: 'nope' }, msg: '管理员不属于该单位' },
    { case: 'an unknown terminal', more: { device_openid: '["nope"]' }, msg: '所选签到设备不属于该单位' },
    { case: 'a missing field', more: { remark: undefined }, msg: '缺少参数：remark' },
  ])('refuses $case with "$msg" and stores nothing', async ({ more, msg }) => {
    const { add, count } = await withDatabase()
    const before = count()
    const reply = await add(more)
    expect(reply).toMatchObject({ msg, data: null })
    expect(reply.code).not.toBe(0)
    // The count is compared as well as the reply, because a refusal sent after an insert would
    // otherwise pass.
    expect(count()).toBe(before)
  })

  it('refuses departments, participants, terminals and an administrator of another organisation', async () => {
    const { add, count, other, user } = await withDatabase()
    const foreign = other()
    const before = count()
    // The last case pairs the foreign organisation with this organisation's administrator. It is
    // refused at the administrator, before the lists are compared with the foreign organisation.
    for (const [more, msg] of [
      [{ groups: JSON.stringify([foreign.group]) }, '所选部门不属于该单位'],
      [{ persons: JSON.stringify([foreign.person]) }, '所选参会人员不属于该单位'],
      [{ device_openid: JSON.stringify([foreign.device]) }, '所选签到设备不属于该单位'],
      [{ group_openid: foreign.org, account_openid: user.openid }, '管理员不属于该单位'],
    ] as const) {
      expect(await add(more)).toMatchObject({ msg })
    }
    expect(count()).toBe(before)
  })

  it('refuses a wrong token', async () => {
    const { add } = await withDatabase()
    expect((await add({ token: 'x' })).code).toBe(401)
  })
})

describe('idList', () => {
  // undefined means malformed and an empty list means nothing chosen; the caller answers the two
  // differently. The empty text is not JSON at all, unlike '""'.
  it.each([
    { text: '["a","b","a"]', nullable: false, list: ['a', 'b'] },
    { text: '""', nullable: false, list: [] },
    { text: '[]', nullable: false, list: [] },
    { text: 'null', nullable: false, list: undefined },
    { text: 'null', nullable: true, list: [] },
    { text: '"a"', nullable: false, list: undefined },
    { text: '{"0":"a"}', nullable: false, list: undefined },
    { text: '', nullable: false, list: undefined },
  ])('$text gives $list', ({ text, nullable, list }) => {
    expect(idList(text, nullable)).toEqual(list)
  })
})
