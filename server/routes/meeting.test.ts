/*
 * Drives the meeting calls through a test server and checks the replies, above all the status
 * codes and the refusal texts. Each test begins with signedIn, which builds a server, logs in and
 * hands back helpers bound to that login. Seeded meetings are found by name and the helpers turn
 * them into openids for the calls. Several tests change state and then read the meeting detail
 * again, so the expected values depend on the seeded state and on the order of steps inside a
 * test.
 */
import { describe, expect, it } from 'vitest'
import { testServer, tokenFor } from '../test-support'

const token = tokenFor('2020-03-09')

/**
 * Names just the columns the assertions read; the server sends more, as the key check in the first
 * test shows.
 */
interface MeetingRow {
  openid: string
  name: string
  status: number
}

/**
 * `use` is relative to the meeting asked about: 0 free, 1 in use by that meeting, 2 held by
 * another one. The same terminal can therefore read 1 in one detail and 2 in another.
 */
interface Terminal {
  info: { openid: string; name: string; isOnline: number }
  use: number
}

async function signedIn() {
  const server = testServer()
  const login = await server.post('api/user/login', { token, account: 'admin', password: 'quenvale123' })
  const group_openid = (login.data as { group_openid: string }).group_openid
  const meetings = async (path = 'api/meeting/fetchAllMeeting') =>
    ((await server.post(path, { token, group_openid })).data as { data: MeetingRow[] }).data
  // Read once, at sign-in. `named` searches this snapshot, so it still gives the openid of a
  // meeting that a test has deleted or ended since.
  const all = await meetings()
  /** The seeded meeting of that name. */
  const named = (name: string) => all.find((row) => row.name === name)!.openid
  // Posts anew on each call, so a check made after a command sees the effect of that command.
  const detail = async (meeting_openid: string) =>
    (await server.post('api/meeting/fetchMeetingDetail', { token, meeting_openid })).data as {
      meeting: MeetingRow
      device: Terminal[]
      personArr: unknown[]
      joinArr: unknown[]
      qingjiaArr: unknown[]
    }
  // Finds the terminal among those linked to the given meeting; the `!` holds only for a name that
  // this meeting lists.
  const terminal = async (meeting_openid: string, name: string) =>
    (await detail(meeting_openid)).device.find((entry) => entry.info.name === name)!
  // The action is the last part of the path. The whole reply is returned, so that tests can check
  // `code` and `msg` as well as success.
  const command = (action: string, meeting_openid: string, device_openid: string) =>
    server.post(`api/meeting/${action}`, { token, meeting_openid, device_openid })
  return { server, group_openid, meetings, named, detail, terminal, command }
}

const RUNNING = '技术研发周例会'
const NOT_STARTED = '新员工入职培训'
/**
 * Lists 一号会议室终端 too, which the running meeting holds at the start; the tests on taken and released
 * terminals depend on that overlap.
 */
const LATER = '市场推广方案讨论会'
const ENDED = '第一季度工作总结会'

describe('the meeting lists', () => {
  it('lists every meeting of the organisation, and the running ones alone, without a token for the latter', async () => {
    const { server, group_openid, meetings } = await signedIn()
    const all = await meetings()
    // Sorted because the list itself comes in order of start time, which says nothing about
    // status.
    expect(all.map((row) => row.status).sort()).toEqual([0, 0, 1, 2, 2])
    // The exact key set: the numeric row id must not appear, and a column added to the server's
    // list has to be added here too.
    expect(Object.keys(all[0]).sort()).toEqual(
      ['address', 'charger_name', 'end_time', 'name', 'openid', 'remark', 'start_time', 'status'].sort(),
    )
    const running = await server.post('api/meeting/fetchIngMeeting', { group_openid })
    expect(running.code).toBe(0)
    expect((running.data as { data: MeetingRow[] }).data.map((row) => row.name)).toEqual([RUNNING])
  })

  it.each([
    { path: 'api/meeting/fetchAllMeeting', fields: { token, group_openid: 'nope' } },
    { path: 'api/meeting/fetchIngMeeting', fields: { group_openid: 'nope' } },
  ])('$path refuses an unknown organisation', async ({ path, fields }) => {
    const { server } = await signedIn()
    expect(await server.post(path, fields)).toMatchObject({ code: 404, msg: '单位不存在' })
  })
})

describe('the meeting detail', () => {
  it('gives the meeting, its terminals with their use, and the participants split by leave', async () => {
    const { named, detail } = await signedIn()
    const reply = await detail(named(RUNNING))
    expect(reply.meeting).toMatchObject({ name: RUNNING, status: 1 })
    expect(reply.device.map(({ info, use }) => [info.name, info.isOnline, use])).toEqual([
      ['一号会议室终端', 1, 1],
      ['二号会议室终端', 1, 0],
    ])
    // `use` is absent here because the server lifts it out of the row and sends it beside `info`.
    expect(Object.keys(reply.device[0].info).sort()).toEqual(['deviceKey', 'isOnline', 'name', 'openid', 'remark', 'state', 'version'])
    expect(reply.personArr.length).toBeGreaterThan(0)
    expect(reply.qingjiaArr).toHaveLength(1)
    // The two lists split the participants without overlap or remainder: those on leave and
    // everybody else.
    expect(reply.joinArr.length + reply.qingjiaArr.length).toBe(reply.personArr.length)
  })

  it('reads a terminal in use by another meeting as taken (2)', async () => {
    const { named, terminal } = await signedIn()
    expect((await terminal(named(LATER), '一号会议室终端')).use).toBe(2)
  })

  it.each([
    'api/meeting/fetchMeetingDetail',
    'api/meeting/genQrCodeBase64ForMeeting',
    'api/meeting/delMeeting',
    'api/meeting/startMeeting',
    'api/meeting/endMeeting',
  ])('%s answers an unknown meeting with a refusal', async (path) => {
    const { server } = await signedIn()
    expect(await server.post(path, { token, meeting_openid: 'nope' })).toMatchObject({ code: 404, msg: '会议不存在' })
    // The meeting is unknown here as well, so 401 instead of 404 shows that the token is checked
    // before the record is looked up.
    expect((await server.post(path, { token: 'wrong', meeting_openid: 'nope' })).code).toBe(401)
  })

  it('gives the QR code as a PNG data address (the browser tests read it back)', async () => {
    const { server, named } = await signedIn()
    const reply = await server.post('api/meeting/genQrCodeBase64ForMeeting', { token, meeting_openid: named(RUNNING) })
    const source = reply.data as string
    expect(source).toMatch(/^data:image\/png;base64,/)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3 of
    // the decoded data.
    expect(Buffer.from(source.slice(source.indexOf(',') + 1), 'base64').subarray(1, 4).toString()).toBe('PNG')
  })

  it('deletes a meeting with everything that hangs on it', async () => {
    const { server, named, meetings } = await signedIn()
    const openid = named(RUNNING)
    expect((await server.post('api/meeting/delMeeting', { token, meeting_openid: openid })).code).toBe(0)
    expect((await meetings()).map((row) => row.openid)).not.toContain(openid)
    // A repeated delete finds no row and is refused like any unknown meeting.
    expect((await server.post('api/meeting/delMeeting', { token, meeting_openid: openid })).code).toBe(404)
    // Its terminal is free again for the other meeting that lists it.
    const later = await server.post('api/meeting/fetchMeetingDetail', { token, meeting_openid: named(LATER) })
    expect((later.data as { device: Terminal[] }).device[0].use).toBe(0)
  })
})

describe('starting and ending a meeting', () => {
  it('starts only a meeting not started and ends only a running one', async () => {
    const { server, named, detail } = await signedIn()
    const openid = named(NOT_STARTED)
    // Sends to the one meeting throughout, so the calls below walk it from status 0 through 1 to 2
    // and try the wrong action at each stage.
    const send = (action: string) => server.post(`api/meeting/${action}`, { token, meeting_openid: openid })

    expect(await send('endMeeting')).toMatchObject({ code: 2, msg: '会议尚未开始，不能结束' })
    expect((await send('startMeeting')).code).toBe(0)
    expect((await detail(openid)).meeting.status).toBe(1)
    expect(await send('startMeeting')).toMatchObject({ code: 2, msg: '会议已在进行中' })
    expect((await send('endMeeting')).code).toBe(0)
    expect((await detail(openid)).meeting.status).toBe(2)
    expect(await send('startMeeting')).toMatchObject({ code: 2, msg: '会议已结束，不能再次开始' })
    expect(await send('endMeeting')).toMatchObject({ code: 2, msg: '会议已结束' })
  })

  it('releases the terminals of a meeting that ends', async () => {
    const { server, named, terminal } = await signedIn()
    await server.post('api/meeting/endMeeting', { token, meeting_openid: named(RUNNING) })
    // Read from both sides: the ended meeting's own link goes from 1 to 0, and the other meeting,
    // which read 2, now reads 0 as well.
    expect((await terminal(named(RUNNING), '一号会议室终端')).use).toBe(0)
    expect((await terminal(named(LATER), '一号会议室终端')).use).toBe(0)
  })
})

describe('the terminal commands', () => {
  it('enables and disables a terminal for one meeting, which the others then read as taken', async () => {
    const { named, terminal, command } = await signedIn()
    const running = named(RUNNING)
    const device = (await terminal(running, '二号会议室终端')).info.openid

    // The terminal starts out free, so there is nothing to disable yet.
    expect(await command('deviceOff', running, device)).toMatchObject({ code: 3, msg: '该设备未在本会议中启用' })
    expect((await command('deviceOn', running, device)).code).toBe(0)
    expect((await terminal(running, '二号会议室终端')).use).toBe(1)
    expect((await terminal(named(NOT_STARTED), '二号会议室终端')).use).toBe(2)
    expect(await command('deviceOn', running, device)).toMatchObject({ code: 3, msg: '该设备已在本会议中启用' })
    expect(await command('deviceOn', named(NOT_STARTED), device)).toMatchObject({
      code: 3,
      msg: '该设备正被其他会议使用，请先在该会议中停用',
    })
    // A meeting can release a terminal only through its own link. Here that link is unused
    // although the terminal is busy elsewhere, so the running meeting keeps it.
    expect(await command('deviceOff', named(NOT_STARTED), device)).toMatchObject({ code: 3 })

    expect((await command('deviceOff', running, device)).code).toBe(0)
    expect((await terminal(running, '二号会议室终端')).use).toBe(0)
    expect((await terminal(named(NOT_STARTED), '二号会议室终端')).use).toBe(0)
  })

  it.each([
    { action: 'deviceOn', code: 2, msg: '会议已结束，不能启用设备' },
    { action: 'singleTongbu', code: 3, msg: '设备离线，无法同步' },
  ])('$action refuses for an offline terminal of an ended meeting: $msg', async ({ action, code, msg }) => {
    const { named, terminal, command } = await signedIn()
    // Both obstacles apply at once, an ended meeting and an offline terminal. deviceOn reports the
    // ended meeting first (code 2), while singleTongbu does not look at the meeting's status and
    // reports the terminal (code 3).
    const offline = await terminal(named(ENDED), '大礼堂西门终端')
    expect(offline.info.isOnline).toBe(0)
    expect(await command(action, named(ENDED), offline.info.openid)).toMatchObject({ code, msg })
  })

  it('synchronises an online terminal, leaving its use as it was', async () => {
    const { named, terminal, command } = await signedIn()
    const before = await terminal(named(RUNNING), '一号会议室终端')
    expect((await command('singleTongbu', named(RUNNING), before.info.openid)).code).toBe(0)
    expect((await terminal(named(RUNNING), '一号会议室终端')).use).toBe(before.use)
  })

  it.each(['deviceOn', 'deviceOff', 'singleTongbu'])('%s refuses unknown records and terminals of other meetings', async (action) => {
    const { named, terminal, command } = await signedIn()
    const running = named(RUNNING)
    // A terminal that exists but is not linked to the running meeting, which separates the refusal
    // with code 3 from the 404 for an unknown one.
    const elsewhere = (await terminal(named(ENDED), '大礼堂东门终端')).info.openid
    // The meeting is looked up first, so its refusal comes even though the terminal is real.
    expect(await command(action, 'nope', elsewhere)).toMatchObject({ code: 404, msg: '会议不存在' })
    expect(await command(action, running, 'nope')).toMatchObject({ code: 404, msg: '设备不存在' })
    expect(await command(action, running, elsewhere)).toMatchObject({ code: 3, msg: '该设备不是本会议的签到设备' })
  })
})
