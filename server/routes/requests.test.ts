/*
 * These tests check how leave requests for meetings and requests to join an organisation are
 * listed, shown and decided. Each test calls the server over its API and then looks into the same
 * database file through a second connection, so a decision is judged by the stored rows as well as
 * by the reply. The helpers find seeded requests by the applicant's name and read them afresh on
 * each call, which lets a test compare the state before and after. In both kinds of request,
 * status 0 is pending, 1 approved and 2 refused, and a decided request cannot be decided again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { testServer, tokenFor } from '../test-support'

const token = tokenFor('2020-03-09')

/** A server on a fresh database file, and a second connection to look into it. */
function setUp() {
  // A new directory for each call keeps one test's decisions out of another's data. The database
  // must be a file, since a second connection could not open a private in-memory one.
  const dir = mkdtempSync(join(tmpdir(), 'qv-requests-'))
  const server = testServer({ dbPath: join(dir, 'test.db') })
  const db = new Database(join(dir, 'test.db'))
  // The connection is closed before its directory is removed, as some systems will not delete an
  // open file. The hook belongs to the running test, so setUp must be called from inside one.
  onTestFinished(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // The type is only asserted: better-sqlite3 gives undefined when no row matches, so a query that
  // may find nothing should have undefined in its type.
  const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]
  return { server, one, all }
}

type Setup = ReturnType<typeof setUp>

/** A seeded leave request, with its meeting and applicant. */
function leaveRequest({ one }: Setup, person: string) {
  // Expects the name to lead to one request, as only the first row is taken. The ids of the
  // meeting and person come along so that the participant's row can be found later.
  return one<{ openid: string; meeting_openid: string; meeting_id: number; person_id: number; status: number }>(
    `SELECT r.openid, m.openid AS meeting_openid, r.meeting_id, r.person_id, r.status
     FROM leave_requests r JOIN persons p ON p.id = r.person_id JOIN meetings m ON m.id = r.meeting_id WHERE p.name = ?`,
    person,
  )
}

function joinRequest({ one }: Setup, person: string) {
  // The organisation is itself a row of org_groups, which is why its openid is read from there.
  return one<{ openid: string; org_openid: string; org_id: number; person_id: number; status: number }>(
    `SELECT r.openid, g.openid AS org_openid, r.org_id, r.person_id, r.status
     FROM join_requests r JOIN persons p ON p.id = r.person_id JOIN org_groups g ON g.id = r.org_id WHERE p.name = ?`,
    person,
  )
}

/**
 * Kept in alphabetical order, because the tests sort the keys of a reply before comparing them.
 */
const ROW_KEYS = ['add_time', 'person_name', 'reason', 'request_openid', 'status']
/**
 * Sorted again, since cardno and mobile belong between add_time and person_name.
 */
const DETAIL_KEYS = [...ROW_KEYS, 'cardno', 'mobile'].sort()

describe('request details', () => {
  it.each([
    { path: 'api/meeting/fetchRequestDetail', find: leaveRequest, person: '林峰' },
    { path: 'api/group/fetchRequestDetail', find: joinRequest, person: '蒋欣怡' },
  ])('$path gives one request with the applicant’s card number and mobile', async ({ path, find, person }) => {
    const setup = setUp()
    const { openid, person_id } = find(setup, person)
    // The expected card number and mobile are read from the database, so the test does not depend
    // on the seeded values.
    const applicant = setup.one<{ cardno: string; mobile: string }>('SELECT cardno, mobile FROM persons WHERE id = ?', person_id)
    const reply = await setup.server.post(path, { token, request_openid: openid })
    // Compares the full set of keys, so a field added to the reply by mistake fails as surely as a
    // missing one.
    expect(Object.keys(reply.data as object).sort()).toEqual(DETAIL_KEYS)
    expect(reply.data).toMatchObject({ request_openid: openid, person_name: person, status: 0, ...applicant })
  })
})

describe('leave requests', () => {
  it('lists one meeting’s requests, newest first, with the five row fields', async () => {
    const setup = setUp()
    const { meeting_openid } = leaveRequest(setup, '郭涛')
    const reply = await setup.server.post('api/meeting/fetchRequestList', { token, meeting_openid })
    expect(reply.code).toBe(0)
    const rows = reply.data as Record<string, unknown>[]
    expect(rows.map((row) => [row.person_name, row.status])).toEqual([
      ['郭涛', 1],
      ['袁媛', 1],
      ['冯晓', 2],
    ])
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(ROW_KEYS)
    const times = rows.map((row) => String(row.add_time))
    // Sorts a copy, because sort and reverse change the array in place and would leave it compared
    // with itself. Text order stands for time order here.
    expect([...times].sort().reverse()).toEqual(times)
  })

  // A missing or malformed status gives 400 although the id is unknown too, so parameters are
  // checked before the request is looked up. The id with SQL in it is taken as a plain value and
  // matches nothing.
  it.each([
    { path: 'api/meeting/fetchRequestList', fields: { meeting_openid: 'nope' }, code: 404, msg: '会议不存在' },
    { path: 'api/meeting/fetchRequestDetail', fields: { request_openid: 'nope' }, code: 404, msg: '请假申请不存在' },
    { path: 'api/meeting/checkQingjia', fields: { qingjia_openid: 'nope', status: 1 }, code: 404, msg: '请假申请不存在' },
    { path: 'api/meeting/checkQingjia', fields: { qingjia_openid: "' OR 1=1 --", status: 1 }, code: 404, msg: '请假申请不存在' },
    { path: 'api/meeting/checkQingjia', fields: { qingjia_openid: 'nope' }, code: 400, msg: '缺少参数：status' },
    { path: 'api/meeting/checkQingjia', fields: { qingjia_openid: 'nope', status: '同意' }, code: 400, msg: '参数格式不正确：status' },
  ])('$path answers $fields with “$msg”', async ({ path, fields, code, msg }) => {
    const { server } = setUp()
    expect(await server.post(path, { token, ...fields })).toEqual({ code, msg, data: null })
  })

  it('approving puts the participant on leave; a second decision is refused and changes nothing', async () => {
    const setup = setUp()
    const request = leaveRequest(setup, '林峰')
    // A function, so that each call reads the row as it is at that moment.
    const participant = () =>
      setup.one<{ status: number }>('SELECT status FROM meeting_persons WHERE meeting_id = ? AND person_id = ?', request.meeting_id, request.person_id)
        .status
    expect(participant()).toBe(0)

    expect(await setup.server.post('api/meeting/checkQingjia', { token, qingjia_openid: request.openid, status: 1 })).toMatchObject({ code: 0 })
    expect(leaveRequest(setup, '林峰').status).toBe(1)
    // The participant's status has its own scale: 2 means on leave here, while 2 on a request
    // means refused.
    expect(participant()).toBe(2)

    // The second decision is the opposite of the first, so if it took effect the stored status
    // would change from 1 to 2.
    expect(await setup.server.post('api/meeting/checkQingjia', { token, qingjia_openid: request.openid, status: 2 })).toEqual({
      code: 409,
      msg: '该申请已审核，不能重复审核',
      data: null,
    })
    expect(leaveRequest(setup, '林峰').status).toBe(1)
    expect(participant()).toBe(2)
  })

  it('refusing keeps the participant expected; the status may come as its decimal text', async () => {
    const setup = setUp()
    const request = leaveRequest(setup, '刘洋')
    expect((await setup.server.post('api/meeting/checkQingjia', { token, qingjia_openid: request.openid, status: '2' })).code).toBe(0)
    expect(leaveRequest(setup, '刘洋').status).toBe(2)
    const { status } = setup.one<{ status: number }>(
      'SELECT status FROM meeting_persons WHERE meeting_id = ? AND person_id = ?',
      request.meeting_id,
      request.person_id,
    )
    expect(status).toBe(0)
  })

  // Only 1 and 2 are decisions. 0 is the pending state itself, and 3 and -1 lie just outside the
  // known values.
  it.each([{ status: 0 }, { status: 3 }, { status: -1 }])('refuses the decision $status and leaves the request pending', async ({ status }) => {
    const setup = setUp()
    const { openid } = leaveRequest(setup, '许诺')
    expect(await setup.server.post('api/meeting/checkQingjia', { token, qingjia_openid: openid, status })).toMatchObject({
      code: 400,
      msg: '审核状态不正确',
    })
    expect(leaveRequest(setup, '许诺').status).toBe(0)
  })

  it('refuses every call without a token of the day', async () => {
    const setup = setUp()
    const { openid, meeting_openid } = leaveRequest(setup, '许诺')
    // The const assertion keeps each entry a pair of path and fields; without it, path could not
    // be passed as a string.
    for (const [path, fields] of [
      ['api/meeting/fetchRequestList', { meeting_openid }],
      ['api/meeting/fetchRequestDetail', { request_openid: openid }],
      ['api/meeting/checkQingjia', { qingjia_openid: openid, status: 1 }],
    ] as const) {
      // Apart from the token, which is for another day, the fields are valid, so the 401 can only
      // come from the token. The last call would approve the request if let through, hence the
      // check of its status afterwards.
      expect((await setup.server.post(path, { token: tokenFor('2020-03-06'), ...fields })).code).toBe(401)
    }
    expect(leaveRequest(setup, '许诺').status).toBe(0)
  })
})

describe('join requests', () => {
  it('lists the organisation’s requests with the five row fields', async () => {
    const setup = setUp()
    const { org_openid } = joinRequest(setup, '彭博')
    const reply = await setup.server.post('api/group/fetchRequestList', { token, group_openid: org_openid })
    const rows = reply.data as Record<string, unknown>[]
    // The order is part of the check, and decided requests stay in the list beside the pending
    // ones.
    expect(rows.map((row) => [row.person_name, row.status])).toEqual([
      ['彭博', 0],
      ['蒋欣怡', 0],
      ['蔡文', 2],
      ['沈悦', 1],
    ])
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(ROW_KEYS)
  })

  // job_name must be present even for a refusal, but may be null: with null the call gets as far
  // as the lookup and its 404, without the key it stops at 400.
  it.each([
    { path: 'api/group/fetchRequestList', fields: { group_openid: 'nope' }, code: 404, msg: '单位不存在' },
    { path: 'api/group/fetchRequestDetail', fields: { request_openid: 'nope' }, code: 404, msg: '加入申请不存在' },
    { path: 'api/group/checkRequest', fields: { request_openid: 'nope', status: 2, job_name: null }, code: 404, msg: '加入申请不存在' },
    { path: 'api/group/checkRequest', fields: { request_openid: 'nope', status: 2 }, code: 400, msg: '缺少参数：job_name' },
    { path: 'api/group/checkRequest', fields: { request_openid: 'nope', status: 1, job_name: 7 }, code: 400, msg: '参数格式不正确：job_name' },
  ])('$path answers $fields with “$msg”', async ({ path, fields, code, msg }) => {
    const { server } = setUp()
    expect(await server.post(path, { token, ...fields })).toEqual({ code, msg, data: null })
  })

  // Undefined means that the person is not a member of the organisation.
  const membership = ({ one }: Setup, orgId: number, personId: number) =>
    one<{ group_id: number; job_name: string } | undefined>(
      'SELECT group_id, job_name FROM memberships WHERE org_id = ? AND person_id = ?',
      orgId,
      personId,
    )
  // Reads the job title from the table, since the replies for requests do not carry it.
  const stored = ({ one }: Setup, openid: string) =>
    one<{ status: number; job_name: string | null }>('SELECT status, job_name FROM join_requests WHERE openid = ?', openid)

  // An empty title is allowed, and the last one has outer spaces, a quote and SQL wildcards, none
  // of which may be trimmed or altered.
  it.each([
    { job_name: '后端工程师', job: '后端工程师' },
    { job_name: '', job: '' },
    { job_name: "  O'Neil %_ ", job: "  O'Neil %_ " },
  ])('approving with “$job_name” makes a member with that job title, kept as sent', async ({ job_name, job }) => {
    const setup = setUp()
    const request = joinRequest(setup, '彭博')
    expect(membership(setup, request.org_id, request.person_id)).toBeUndefined()
    expect(await setup.server.post('api/group/checkRequest', { token, request_openid: request.openid, status: 1, job_name })).toMatchObject({
      code: 0,
    })
    expect(stored(setup, request.openid)).toEqual({ status: 1, job_name: job })
    // The new member's group_id equals the organisation's own id, so approval places the person
    // directly in the organisation and not in a group below it.
    expect(membership(setup, request.org_id, request.person_id)).toEqual({ group_id: request.org_id, job_name: job })
  })

  // A title sent along with a refusal is dropped: 销售 is stored as null, just as if null had been
  // sent.
  it.each([{ job_name: null }, { job_name: '销售' }])('refusing with $job_name makes no member and keeps no job title', async ({ job_name }) => {
    const setup = setUp()
    const request = joinRequest(setup, '蒋欣怡')
    expect((await setup.server.post('api/group/checkRequest', { token, request_openid: request.openid, status: 2, job_name })).code).toBe(0)
    expect(stored(setup, request.openid)).toEqual({ status: 2, job_name: null })
    expect(membership(setup, request.org_id, request.person_id)).toBeUndefined()
  })

  // Each case asks for the opposite of the decision already made, so a wrongful change would show
  // in the stored status.
  it.each([
    { person: '蔡文', status: 1, was: 2 },
    { person: '沈悦', status: 2, was: 1 },
  ])('refuses a decision on a request no longer pending ($person)', async ({ person, status, was }) => {
    const setup = setUp()
    const request = joinRequest(setup, person)
    // Taken before the call, because one applicant may already be a member and the other not;
    // either way it must stay the same.
    const before = membership(setup, request.org_id, request.person_id)
    expect(await setup.server.post('api/group/checkRequest', { token, request_openid: request.openid, status, job_name: '经理' })).toEqual({
      code: 409,
      msg: '该申请已审核，不能重复审核',
      data: null,
    })
    expect(stored(setup, request.openid).status).toBe(was)
    expect(membership(setup, request.org_id, request.person_id)).toEqual(before)
  })

  it('refuses the decision 0 and leaves the request pending', async () => {
    const setup = setUp()
    const request = joinRequest(setup, '彭博')
    expect((await setup.server.post('api/group/checkRequest', { token, request_openid: request.openid, status: 0, job_name: null })).msg).toBe(
      '审核状态不正确',
    )
    // The stored status would be 0 even if the call had been accepted, so the message checked
    // above is what proves the refusal.
    expect(stored(setup, request.openid)).toEqual({ status: 0, job_name: null })
  })
})
