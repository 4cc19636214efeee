/*
 * Exercises the calls for face-recognition terminals: binding one, reading and storing its
 * settings, paging the people it holds, and pushing or clearing them. Each test starts from a
 * server and login of its own, then works on seeded terminals picked by serial key, since these
 * differ in state, connection and people held. After a change the tests read the terminal back
 * through the detail and people calls, so a reply that reports success is not taken as proof by
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { testServer, tokenFor } from '../test-support'
import { PAGE_SIZE } from '../paging'

const token = tokenFor('2020-03-09')

type Row = Record<string, unknown>

/**
 * Logs in first because the organisation's id comes with the login reply, and the terminal list
 * needs that id. The list is fetched once, so byKey finds the terminals present at that moment and
 * not one bound later in the test.
 */
async function signedIn() {
  const server = testServer()
  const login = await server.post('api/user/login', { token, account: 'admin', password: 'quenvale123' })
  const group_openid = (login.data as { group_openid: string }).group_openid
  const list = await server.post('api/device/fetchAllDevices', { token, group_openid })
  const devices = list.data as Row[]
  /** The seeded terminal with this serial key. */
  const byKey = (key: string) => String(devices.find((row) => row.deviceKey === key)!.device_openid)
  // Adds the token to the given fields; a field of the same name would replace it, as the fields
  // are spread last.
  const call = (path: string, fields: Row) => server.post(path, { token, ...fields })
  const detail = async (device_openid: string) => (await call('api/device/fetchDetail', { device_openid })).data as Row
  // An empty name leaves the list unfiltered.
  const people = async (device_openid: string, page = 1, name = '') =>
    (await call('api/device/initDownList', { device_openid, name, page })).data as { current_page: number; data: Row[]; personCount: number }
  return { server, group_openid, byKey, call, detail, people }
}

/**
 * Several values sit on the edge of their range, such as recScore at its highest and faceIdScord
 * at its lowest, so storing them also tries the limits. The order of the keys counts: one test
 * compares it with the order in the reply.
 */
const config = {
  soundMode: 1,
  displayMode: 2,
  recStranger: 2,
  recDistance: 6,
  recRank: 1,
  recScore: 100,
  faceIdMode: 1,
  faceIdModeHardware: 5,
  faceIdModeIntf: 3,
  faceIdScord: 1,
}

describe('binding a terminal', () => {
  it('records the terminal under the organisation and answers with its record', async () => {
    const { group_openid, call, detail, server } = await signedIn()
    // The blanks around the key are deliberate: it is stored and returned exactly as sent.
    const reply = await call('api/device/addDevice', { group_openid, deviceKey: ' QV-NEW-1 ', name: '新终端', remark: '' })
    expect(reply).toMatchObject({ code: 0, data: { name: '新终端', deviceKey: ' QV-NEW-1 ', state: 4, isOnline: 0, remark: '' } })
    const openid = (reply.data as Row).openid as string
    // Binding sends no settings, so these are the values a new terminal starts with.
    expect(await detail(openid)).toMatchObject({ info: { openid }, config: { soundMode: 2, recScore: 70, faceIdScord: 30 } })
    const list = (await server.post('api/device/fetchAllDevices', { token, group_openid })).data as Row[]
    // The list runs in the order of binding, so the new terminal stands last.
    expect(list.at(-1)).toEqual({ device_openid: openid, device_name: '新终端', deviceKey: ' QV-NEW-1 ', remark: '' })
  })

  it.each([
    { case: 'an empty key', fields: { deviceKey: '', name: 'x' }, msg: '序列号不能为空' },
    { case: 'a key of blanks', fields: { deviceKey: '   ', name: 'x' }, msg: '序列号不能为空' },
    { case: 'an empty name', fields: { deviceKey: 'QV-X', name: ' ' }, msg: '设备名称不能为空' },
    { case: 'a key already bound', fields: { deviceKey: 'QV2019A0001', name: 'x' }, msg: '该设备已被绑定' },
    { case: 'a remark over 100 characters', fields: { deviceKey: 'QV-Y', name: 'x', remark: '字'.repeat(101) }, msg: '备注不能超过100字' },
  ])('refuses $case', async ({ fields, msg }) => {
    const { group_openid, call } = await signedIn()
    // The empty remark is a default that a case can replace, as the last one does with 101
    // characters.
    const reply = await call('api/device/addDevice', { group_openid, remark: '', ...fields })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
  })

  it('refuses an unknown organisation and a missing field', async () => {
    const { call } = await signedIn()
    expect(await call('api/device/addDevice', { group_openid: 'nope', deviceKey: 'K', name: 'N', remark: '' })).toMatchObject({ code: 404, msg: '单位不存在' })
    // The organisation is as unknown as in the call above, but the missing field is reported
    // instead: fields are checked before anything is looked up.
    expect((await call('api/device/addDevice', { group_openid: 'nope', deviceKey: 'K', name: 'N' })).msg).toBe('缺少参数：remark')
  })
})

describe('terminal detail and settings', () => {
  it('gives the terminal’s own data and its ten settings', async () => {
    const { byKey, detail } = await signedIn()
    const device = await detail(byKey('QV2019A0003'))
    expect(Object.keys(device.info as Row).sort()).toEqual(['deviceKey', 'isOnline', 'name', 'openid', 'remark', 'state', 'version'])
    expect(device.info).toMatchObject({ name: '大礼堂东门终端', state: 4, isOnline: 1, version: '2.3.1' })
    // Compared without sorting, so the settings must also come in this order.
    expect(Object.keys(device.config as Row)).toEqual(Object.keys(config))
  })

  it('answers an unknown terminal with a message', async () => {
    const { call } = await signedIn()
    for (const path of ['api/device/fetchDetail', 'api/device/downAll', 'api/device/deleteAll']) {
      // The path is passed as the message of the assertion, so a failure tells which of the three
      // calls it was.
      expect(await call(path, { device_openid: 'nope' }), path).toMatchObject({ code: 404, msg: '设备不存在', data: null })
    }
  })

  it('stores the settings as sent, numbers given as text included', async () => {
    const { byKey, call, detail } = await signedIn()
    const device_openid = byKey('QV2019A0005')
    // The threshold goes in as the text '100' and must come back as the number 100, because
    // toEqual does not treat the two as equal.
    const reply = await call('api/device/setConfig', { device_openid, ...config, recScore: '100', soundMode: 3 })
    expect(reply.code).toBe(0)
    expect((await detail(device_openid)).config).toEqual({ ...config, soundMode: 3 })
  })

  // Two layers refuse here. Whole numbers outside a setting's range get the message with its
  // limits, while empty text, a fraction and null are stopped earlier by the field check. Empty
  // text must not get past that check, because Number('') is 0.
  it.each([
    { field: 'recScore', value: 0, msg: '识别阈值的取值应在1到100之间' },
    { field: 'faceIdScord', value: 101, msg: '人证阈值的取值应在1到100之间' },
    { field: 'recDistance', value: 7, msg: '识别距离的取值应在0到6之间' },
    { field: 'faceIdModeHardware', value: 0, msg: '硬件类型的取值应在1到5之间' },
    { field: 'recScore', value: '', msg: '参数格式不正确：recScore' },
    { field: 'recRank', value: '2.5', msg: '参数格式不正确：recRank' },
    { field: 'faceIdMode', value: null, msg: '参数格式不正确：faceIdMode' },
  ])('refuses $field = $value and keeps what was stored', async ({ field, value, msg }) => {
    const { byKey, call, detail } = await signedIn()
    const device_openid = byKey('QV2019A0006')
    const before = (await detail(device_openid)).config
    // The computed key comes last and replaces one good value, so the other nine settings are
    // valid and must still not be stored.
    const reply = await call('api/device/setConfig', { device_openid, ...config, [field]: value })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    expect((await detail(device_openid)).config).toEqual(before)
  })
})

describe('people on a terminal', () => {
  it('pages the people held, with the count of all held, and past the end gives no rows', async () => {
    const { byKey, people } = await signedIn()
    const device_openid = byKey('QV2019A0001')
    const first = await people(device_openid)
    // personCount is the number held in total, not the number of rows on the page.
    expect(first).toMatchObject({ current_page: 1, personCount: 60 })
    expect(first.data).toHaveLength(PAGE_SIZE)
    expect(Object.keys(first.data[0]).sort()).toEqual(['cardno', 'imgUrl', 'person_name', 'person_openid'])
    const pages = [first, await people(device_openid, 2), await people(device_openid, 3)]
    // Sixty different ids over three pages mean that the paging neither repeats nor skips anybody.
    const ids = new Set(pages.flatMap((page) => page.data.map((row) => row.person_openid)))
    expect(ids.size).toBe(60)
    expect(await people(device_openid, 4)).toMatchObject({ current_page: 4, data: [], personCount: 60 })
  })

  it.each([
    { search: '张伟', rows: 1 },
    { search: '%', rows: 0 },
    { search: '_', rows: 0 },
    { search: '没有这个人', rows: 0 },
  ])('searches by name: "$search" gives $rows rows', async ({ search, rows }) => {
    const { byKey, people } = await signedIn()
    const reply = await people(byKey('QV2019A0002'), 1, search)
    expect(reply.data).toHaveLength(rows)
    // The count ignores the search and stays at 60 even when no row matches.
    expect(reply.personCount).toBe(60)
  })

  it('refuses page 0 and a page that is not a number', async () => {
    const { byKey, call } = await signedIn()
    const device_openid = byKey('QV2019A0001')
    // Zero is a whole number and so has the right kind, but pages start at 1. The text 'x' fails
    // on its kind and gets the message of the field check.
    expect((await call('api/device/initDownList', { device_openid, name: '', page: 0 })).code).not.toBe(0)
    expect((await call('api/device/initDownList', { device_openid, name: '', page: 'x' })).msg).toBe('参数格式不正确：page')
  })

  it('pushing gives the terminal every member and moves its state; clearing empties it', async () => {
    const { byKey, call, people, detail } = await signedIn()
    const online = byKey('QV2019A0003')
    expect((await people(online)).personCount).toBe(10)
    expect((await call('api/device/downAll', { device_openid: online })).code).toBe(0)
    // The terminal held 10 people before and holds 60 now, not 70: those already there are not
    // added twice.
    expect((await people(online)).personCount).toBe(60)
    expect((await detail(online)).info).toMatchObject({ state: 6 })

    // The same push to a terminal that is not connected ends in state 5 instead of 6, since it has
    // yet to take the people.
    const offline = byKey('QV2019A0004')
    expect((await call('api/device/downAll', { device_openid: offline })).code).toBe(0)
    expect((await detail(offline)).info).toMatchObject({ state: 5 })

    expect((await call('api/device/deleteAll', { device_openid: online })).code).toBe(0)
    expect(await people(online)).toMatchObject({ data: [], personCount: 0 })
    // Clearing puts the terminal back in the state of one newly bound.
    expect((await detail(online)).info).toMatchObject({ state: 4 })
  })

  it('clears one person, and refuses one the terminal does not hold', async () => {
    const { byKey, call, people, detail } = await signedIn()
    const device_openid = byKey('QV2019A0002')
    const [first] = (await people(device_openid)).data
    // Kept as a function because the same request is sent twice: the first removes the person, the
    // second must be refused.
    const clear = () => call('api/device/deletePerson', { device_openid, person_openid: first.person_openid })
    expect((await clear()).code).toBe(0)
    const after = await people(device_openid)
    expect(after.personCount).toBe(59)
    expect(after.data.map((row) => row.person_openid)).not.toContain(first.person_openid)
    expect((await detail(device_openid)).info).toMatchObject({ state: 4 })
    expect(await clear()).toMatchObject({ code: 1, msg: '该人员不在此设备中' })
  })

  it('a disabled terminal takes no people commands', async () => {
    const { byKey, call, people } = await signedIn()
    // This terminal is disabled, which bars pushing and clearing people but not changing its
    // settings, as the settings test above does on the same one.
    const device_openid = byKey('QV2019A0005')
    const before = (await people(device_openid)).personCount
    expect(await call('api/device/downAll', { device_openid })).toMatchObject({ code: 1, msg: '设备已禁用，无法执行人员指令' })
    expect((await people(device_openid)).personCount).toBe(before)
  })
})
