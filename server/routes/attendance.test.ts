/*
 * Exercises the participants list and the sign-in sessions of a meeting through the server's own
 * calls, on a database file in a temporary folder. A second connection to that file lets a test
 * find seeded meetings by name, add rows that no call here creates, and work out expected totals
 * in SQL. Requests then go through the server, and the replies are compared with those totals or
 * with an earlier reply. Sessions move from not started (0) through running (1) to ended (2), and
 * the later tests rest on that order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { testServer, tokenFor } from '../test-support'
import { newId } from '../ids'
import { PAGE_SIZE } from '../paging'

const token = tokenFor('2020-03-09')

/** A server on a database file the test can also read and arrange. */
function withDatabase() {
  // A new folder for each call keeps the rows one test adds out of the sight of the others.
  const dir = mkdtempSync(join(tmpdir(), 'qv-attendance-'))
  // The server comes first: the lookups below need its tables and seeded meetings to be in the
  // file.
  const server = testServer({ dbPath: join(dir, 'quenvale.db') })
  const db = new Database(join(dir, 'quenvale.db'))
  // Runs whether the test passes or fails. The connection is closed before its folder is removed.
  onTestFinished(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // The cast hides that an unknown name gives undefined, so a misspelt meeting shows up as a
  // failed destructuring in the test and not here.
  const meeting = (name: string) =>
    db.prepare('SELECT id, openid FROM meetings WHERE name = ?').get(name) as { id: number; openid: string }
  // Looks the session up by meeting and session name together, since a session name by itself need
  // not belong to one meeting.
  const session = (meetingName: string, name: string) =>
    db
      .prepare('SELECT s.id, s.openid, s.status FROM sign_sessions s JOIN meetings m ON m.id = s.meeting_id WHERE m.name = ? AND s.name = ?')
      .get(meetingName, name) as { id: number; openid: string; status: number }
  return { server, db, meeting, session }
}

type Row = Record<string, unknown>
/**
 * A paged reply nests twice: the reply's data is the page object, and that object's data holds the
 * rows.
 */
const rowsOf = (reply: Row) => (reply.data as { data: Row[] }).data

describe('the participants list', () => {
  it('pages at the server’s size, echoes the page asked and answers no rows past the end', async () => {
    const { server, meeting } = withDatabase()
    const { openid } = meeting('第一季度工作总结会')
    const seen: string[] = []
    // The loop has no end of its own and stops at the first page without rows. The checks on the
    // code and the page number come before the break, so they cover the page past the end as well.
    for (let page = 1; ; page++) {
      const reply = await server.post('api/meeting/fetchMeetingMemberList', { token, meeting_openid: openid, type: 1, page, name: '' })
      expect(reply.code).toBe(0)
      expect((reply.data as Row).current_page).toBe(page)
      const rows = rowsOf(reply)
      if (rows.length === 0) break
      expect(rows.length).toBeLessThanOrEqual(PAGE_SIZE)
      for (const row of rows) expect(Object.keys(row).sort()).toEqual(['group_name', 'name', 'person_openid', 'status'])
      seen.push(...rows.map((row) => row.person_openid as string))
    }
    expect(seen.length).toBeGreaterThan(45)
    // A set as large as the list means that no person came up on two pages.
    expect(new Set(seen).size).toBe(seen.length)
    const detail = await server.post('api/meeting/fetchMeetingDetail', { token, meeting_openid: openid })
    // The detail gives its participants in one unpaged array, which serves as an independent count
    // of what the pages should add up to.
    expect((detail.data as { personArr: unknown[] }).personArr).toHaveLength(seen.length)
  })

  it('lists each kind: everybody, those expected, those on leave', async () => {
    const { server, meeting } = withDatabase()
    const { openid } = meeting('第一季度工作总结会')
    const list = async (type: number) =>
      rowsOf(await server.post('api/meeting/fetchMeetingMemberList', { token, meeting_openid: openid, type, page: 1, name: '' }))
    const onLeave = await list(3)
    // Both sides are sorted because the order of the list is not the point here. Fixing the two
    // names also keeps the next check from passing on an empty list.
    expect(onLeave.map((row) => row.name).sort()).toEqual(['袁媛', '郭涛'].sort())
    expect(onLeave.every((row) => row.status === 2)).toBe(true)
    expect((await list(2)).every((row) => row.status !== 2)).toBe(true)
    const detail = (await server.post('api/meeting/fetchMeetingDetail', { token, meeting_openid: openid })).data as Record<string, unknown[]>
    expect(detail.qingjiaArr).toHaveLength(2)
    // People expected and people on leave split the participants without overlap or remainder.
    expect(detail.joinArr.length + detail.qingjiaArr.length).toBe(detail.personArr.length)
  })

  it('matches the name literally: % _ and \\ are no wildcards', async () => {
    const { server, db, meeting } = withDatabase()
    const { id, openid } = meeting('技术研发周例会')
    const add = (name: string) => {
      // The person goes in first, because the row that ties them to the meeting needs the new row
      // id.
      const person = db.prepare("INSERT INTO persons (openid, name, created_at) VALUES (?, ?, '2020-03-01 09:00')").run(newId(), name)
      db.prepare('INSERT INTO meeting_persons (meeting_id, person_id, status) VALUES (?, ?, 0)').run(id, person.lastInsertRowid)
    }
    // The names come in pairs that differ by one special character, so a search that treated it as
    // a wildcard would find more than the one name. In this source '\\' stands for a single
    // backslash.
    for (const name of ['百分%之百', '百分之百', '下_划线', '下划线', '反\\斜杠', '反斜杠']) add(name)
    const search = async (name: string) =>
      rowsOf(await server.post('api/meeting/fetchMeetingMemberList', { token, meeting_openid: openid, type: 1, page: 1, name })).map(
        (row) => row.name,
      )
    expect(await search('%')).toEqual(['百分%之百'])
    expect(await search('_')).toEqual(['下_划线'])
    expect(await search('\\')).toEqual(['反\\斜杠'])
    // The quote is searched for like any other character, and as no name contains this text, the
    // list is empty.
    expect(await search("' OR 1=1 --")).toEqual([])
    // An ordinary part of a name still matches anywhere inside it, so both names of the pair come
    // back.
    expect(await search('划线')).toEqual(['下_划线', '下划线'])
  })

  it.each([
    { fields: { meeting_openid: 'nope', type: 1, page: 1, name: '' }, msg: '会议不存在' },
    { fields: { type: 4, page: 1, name: '' }, msg: '人员类型不正确' },
    { fields: { type: 1, page: 0, name: '' }, msg: '页码不正确' },
    { fields: { type: 'x', page: 1, name: '' }, msg: '参数格式不正确：type' },
  ])('refuses $msg', async ({ fields, msg }) => {
    const { server, meeting } = withDatabase()
    // The case's fields are spread last, so 'nope' replaces the real meeting in the first case,
    // while the other cases keep a valid one and fail on their own field.
    const reply = await server.post('api/meeting/fetchMeetingMemberList', { token, meeting_openid: meeting('技术研发周例会').openid, ...fields })
    expect(reply).toMatchObject({ msg })
    expect(reply.code).not.toBe(0)
  })
})

describe('sign-in sessions', () => {
  it('adds a session without a token and lists it not started, in time order', async () => {
    const { server, meeting } = withDatabase()
    const { openid } = meeting('市场推广方案讨论会')
    // No token is sent, and the end equals the start, which is accepted.
    const add = (name: string, start: string) =>
      server.post('api/meeting/addSign', { meeting_openid: openid, name, start_time: start, end_time: start, remark: '' })
    // A name of two blanks is taken and stored as it is; the empty name is what gets refused
    // further down.
    expect(await add('  ', '2020-03-12 09:00')).toMatchObject({ code: 0 })
    expect(await add('早签', '2020-03-12 08:00')).toMatchObject({ code: 0 })
    const list = (await server.post('api/meeting/fetchSignList', { token, meeting_openid: openid })).data as Row[]
    // The 09:00 session was added first, yet the 08:00 one leads, so the order comes from the
    // start time and not from the order of adding.
    expect(list.map((row) => [row.name, row.status])).toEqual([
      ['早签', 0],
      ['  ', 0],
    ])
    expect(Object.keys(list[0]).sort()).toEqual(['end_time', 'name', 'openid', 'start_time', 'status'])
  })

  // Some of these times have the right shape but do not exist: 30 February, hour 24, minute 60.
  // The end of 08:59 lies one minute before the unchanged start of 09:00, and the remark is one
  // character over its limit of 100.
  it.each([
    { change: { meeting_openid: 'nope' }, msg: '会议不存在' },
    { change: { name: '' }, msg: '请输入签到场次名称' },
    { change: { start_time: '明天' }, msg: '时间格式不正确' },
    { change: { end_time: '2026-13-45 99:99' }, msg: '时间格式不正确' },
    { change: { start_time: '2020-02-30 09:00' }, msg: '时间格式不正确' },
    { change: { start_time: '2020-03-12 24:00' }, msg: '时间格式不正确' },
    { change: { end_time: '2020-03-12 09:60' }, msg: '时间格式不正确' },
    { change: { end_time: '2020-03-12 08:59' }, msg: '结束时间不能早于开始时间' },
    { change: { start_time: '2020-03-12 09:00', end_time: '2020-03-11 23:00' }, msg: '结束时间不能早于开始时间' },
    { change: { remark: '字'.repeat(101) }, msg: '备注最多100字' },
  ])('refuses a new session: $msg', async ({ change, msg }) => {
    const { server, meeting } = withDatabase()
    // The base is a valid session, and the change is laid over it last, so each case breaks one
    // rule, or in one case moves both times together.
    const fields = { meeting_openid: meeting('市场推广方案讨论会').openid, name: '签到', start_time: '2020-03-12 09:00', end_time: '2020-03-12 10:00', remark: '', ...change }
    // Taken before the attempt and compared afterwards, to show that a refused session leaves
    // nothing behind. For the unknown meeting both lists are requested with the same unknown id,
    // so they still agree.
    const before = (await server.post('api/meeting/fetchSignList', { token, meeting_openid: fields.meeting_openid })).data
    const reply = await server.post('api/meeting/addSign', fields)
    expect(reply).toMatchObject({ msg, data: null })
    expect(reply.code).not.toBe(0)
    expect((await server.post('api/meeting/fetchSignList', { token, meeting_openid: fields.meeting_openid })).data).toEqual(before)
  })

  it('takes a leap day, and a session that ends as it starts', async () => {
    const { server, meeting } = withDatabase()
    const meeting_openid = meeting('市场推广方案讨论会').openid
    const add = (start_time: string, end_time: string) =>
      server.post('api/meeting/addSign', { meeting_openid, name: '签到', start_time, end_time, remark: '' })
    // 29 February exists in 2020, and equal times pass because only an end earlier than the start
    // is refused.
    expect(await add('2020-02-29 09:00', '2020-02-29 09:00')).toMatchObject({ code: 0 })
    // One minute across midnight and the end of the month: the comparison has to take in the date
    // as well as the hour.
    expect(await add('2020-02-29 23:59', '2020-03-01 00:00')).toMatchObject({ code: 0 })
  })

  it('counts from the records and lists the records by kind with their totals', async () => {
    const { server, db, meeting, session } = withDatabase()
    const { id: meetingId } = meeting('技术研发周例会')
    const { id: sessionId, openid } = session('技术研发周例会', '会前签到')
    // One person on leave signs in all the same.
    const onLeave = db.prepare('SELECT person_id FROM meeting_persons WHERE meeting_id = ? AND status = 2').get(meetingId) as { person_id: number }
    // Written straight to the table. The expected sign_qingjia of 1 further down also relies on
    // the seeded records of this session holding nobody on leave.
    db.prepare("INSERT INTO sign_records (session_id, person_id, sign_time) VALUES (?, ?, '2020-03-09 09:59')").run(sessionId, onLeave.person_id)
    // A comparison in SQLite yields 0 or 1, so the sum counts the people on leave.
    const people = db.prepare('SELECT COUNT(*) AS n, SUM(status = 2) AS leave FROM meeting_persons WHERE meeting_id = ?').get(meetingId) as { n: number; leave: number }
    // Has to be read after the insert above, so that the added record is part of the total.
    const signed = (db.prepare('SELECT COUNT(*) AS n FROM sign_records WHERE session_id = ?').get(sessionId) as { n: number }).n

    const detail = (await server.post('api/meeting/fetchSignDetail', { token, sign_openid: openid })).data as Row
    expect(detail).toMatchObject({ openid, name: '会前签到', status: 1 })
    // The one signer on leave is taken out of the signers before they are subtracted from those
    // expected. With 20 people, 2 of them on leave, and 6 records, join is 18 and unsign is 18 −
    // (6 − 1) = 13.
    expect(detail.count).toEqual({
      sign: signed,
      sign_qingjia: 1,
      unsign: people.n - people.leave - (signed - 1),
      join: people.n - people.leave,
      total: people.n,
      qingjia: people.leave,
    })

    const records = async (type: number, page = 1) => (await server.post('api/meeting/fetchSignRecord', { token, sign_openid: openid, type, page })).data as Row
    const count = detail.count as Record<string, number>
    // Type 3 is held to the number of people on leave, whether or not they signed, so the person
    // added above belongs to type 1 and type 3 at once.
    for (const [type, expected] of [[1, count.sign], [2, count.unsign], [3, count.qingjia]]) {
      const reply = await records(type)
      expect(reply.total).toBe(expected)
      // The total covers the whole kind, while the rows stop at one page.
      expect((reply.data as Row[]).length).toBe(Math.min(expected, PAGE_SIZE))
    }
    const first = (await records(1)).data as Row[]
    expect(Object.keys(first[0]).sort()).toEqual(['group_name', 'person_name', 'sign_time'])
    expect(first.every((row) => row.sign_time !== '')).toBe(true)
    // People who have not signed are listed with an empty time, not with null or a missing field.
    expect(((await records(2)).data as Row[]).every((row) => row.sign_time === '')).toBe(true)
    // A page past the end still reports the page asked for and the full total.
    expect(await records(1, 9)).toMatchObject({ current_page: 9, data: [], total: count.sign })
  })

  it('changes state only from the state each change starts from', async () => {
    const { server, meeting } = withDatabase()
    const { openid: meeting_openid } = meeting('市场推广方案讨论会')
    await server.post('api/meeting/addSign', { meeting_openid, name: '流程', start_time: '2020-03-12 09:00', end_time: '2020-03-12 10:00', remark: '' })
    // The new session is the meeting's only one, so the first row is the one just added.
    const { openid: sign_openid } = ((await server.post('api/meeting/fetchSignList', { token, meeting_openid })).data as { openid: string }[])[0]
    // Boils a reply down to 'ok' or its message, so the steps below read as a list of moves and
    // answers.
    const send = async (action: string) => {
      const reply = await server.post(`api/meeting/${action}`, { token, sign_openid })
      return reply.code === 0 ? 'ok' : reply.msg
    }
    const status = async () => ((await server.post('api/meeting/fetchSignDetail', { token, sign_openid })).data as Row).status

    // The order of these steps matters, as each one finds the session in the state the step before
    // left it in. Refused moves change nothing, and there is no way back from ended to running.
    expect(await send('endSign')).toBe('签到尚未开始')
    expect(await send('startSign')).toBe('ok')
    expect(await status()).toBe(1)
    expect(await send('startSign')).toBe('签到已开始')
    // A running session can be neither deleted nor cleared; both work once it has ended.
    expect(await send('delSign')).toBe('签到正在进行中，请先结束签到')
    expect(await send('clearSign')).toBe('签到正在进行中，请先结束签到')
    expect(await send('endSign')).toBe('ok')
    expect(await send('startSign')).toBe('签到已结束')
    expect(await send('endSign')).toBe('签到已结束')
    expect(await send('clearSign')).toBe('ok')
    expect(await send('delSign')).toBe('ok')
    // The same call a second time finds no session, which shows that the first one removed it.
    expect(await send('delSign')).toBe('签到场次不存在')
    expect((await server.post('api/meeting/fetchSignList', { token, meeting_openid })).data).toEqual([])
  })

  it('clears the records of an ended session and keeps the session', async () => {
    const { server, session } = withDatabase()
    const { openid } = session('第一季度工作总结会', '上午签到')
    expect((await server.post('api/meeting/clearSign', { token, sign_openid: openid })).code).toBe(0)
    const detail = (await server.post('api/meeting/fetchSignDetail', { token, sign_openid: openid })).data as { status: number; count: Row }
    expect(detail.status).toBe(2)
    expect(detail.count).toMatchObject({ sign: 0, sign_qingjia: 0 })
    // Without records everybody expected counts as not signed, so the two numbers meet.
    expect(detail.count.unsign).toBe(detail.count.join)
  })

  it.each(['fetchSignDetail', 'startSign', 'endSign', 'delSign', 'clearSign'])('%s refuses an unknown session and a wrong token', async (action) => {
    const { server } = withDatabase()
    expect(await server.post(`api/meeting/${action}`, { token, sign_openid: 'nope' })).toMatchObject({ code: 404, msg: '签到场次不存在' })
    // The session is unknown here too, yet the answer is 401 and not 404: the token is judged
    // before the session is looked up.
    expect((await server.post(`api/meeting/${action}`, { token: 'x', sign_openid: 'nope' })).code).toBe(401)
  })
})
