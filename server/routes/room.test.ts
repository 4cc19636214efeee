/*
 * Drives the room calls through a test server and checks their replies, then checks ownPictureId
 * directly as a plain function. The server tests start with signedIn, which takes the
 * organisation's id from the login reply and hands back helpers bound to it. Totals are compared
 * with the four rooms present at the start, so the tests rely on testServer giving each of them
 * its own data.
 */
import { describe, expect, it } from 'vitest'
import { testServer, tokenFor } from '../test-support'
import { uploadTestPhoto } from '../upload-support'
import { ownPictureId } from './room'

const token = tokenFor('2020-03-09')

/**
 * A refused login carries null as its data, so reading group_openid would throw here and stop the
 * test before any room call.
 */
async function signedIn() {
  const server = testServer()
  const login = await server.post('api/user/login', { token, account: 'admin', password: 'quenvale123' })
  const group_openid = (login.data as { group_openid: string }).group_openid
  const rooms = (page: number, name = '') => server.post('api/room/fetchRoomByPage', { token, group_openid, page, name })
  // The defaults make a valid room and the given fields are spread last, so a test names just the
  // field it is about; even group_openid can be replaced.
  const addRoom = (fields: Record<string, string | undefined>) =>
    server.post('api/room/addRoom', { token, group_openid, name: '小会议室', address: 'C座', imgUrl: '', remark: '', ...fields })
  return { server, group_openid, rooms, addRoom }
}

/**
 * The rows sit one level down, beside current_page and total. A refused reply has null data and
 * makes this throw.
 */
const rowsOf = (reply: Record<string, unknown>) => (reply.data as { data: Record<string, string>[] }).data

describe('the room pages’ calls', () => {
  it('lists the rooms page by page and finds them by a part of the name, literally', async () => {
    const { rooms } = await signedIn()
    const first = await rooms(1)
    expect(first).toMatchObject({ code: 0, data: { current_page: 1, total: 4 } })
    expect(rowsOf(first).map((room) => room.name)).toEqual(['第一会议室', '第二会议室', '大礼堂', '培训室'])
    expect(rowsOf(first)[0].imgUrl).toMatch(/^\/img\/getImg\/[0-9a-f]{32}$/)
    expect(rowsOf(first)[3].imgUrl).toBe('')
    // A page past the last row is a success with an empty list, not an error.
    expect(await rooms(2)).toMatchObject({ code: 0, data: { current_page: 2, data: [] } })
    expect(rowsOf(await rooms(1, '会议室')).map((room) => room.name)).toEqual(['第一会议室', '第二会议室'])
    // With LIKE, % and _ would match these rooms; here they are ordinary characters that no name
    // contains. The quoted text is likewise just searched for.
    for (const name of ['%', '_', "' OR 1=1 --"]) expect(rowsOf(await rooms(1, name))).toEqual([])
  })

  it('adds a room with a photo of its own image server, shows it and deletes it', async () => {
    const { server, rooms, addRoom } = await signedIn()
    // The upload comes first because addRoom looks the picture id up among the stored pictures.
    const imgUrl = `/img/getImg/${await uploadTestPhoto(server)}`
    const name = "会议室'); DROP TABLE rooms; --"
    const added = await addRoom({ name, address: 'C座 5楼 %_', imgUrl, remark: '<b>备注</b>' })
    expect(added).toMatchObject({ code: 0, data: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const room_openid = added.data as string
    const detail = await server.post('api/room/fetchRoomDetail', { token, room_openid })
    expect(detail).toEqual({ code: 0, msg: '', data: { openid: room_openid, name, address: 'C座 5楼 %_', remark: '<b>备注</b>', imgUrl } })
    // Searching by a piece that holds the quote shows that the name was stored unchanged and that
    // the table is still there.
    expect(rowsOf(await rooms(1, "'); DROP")).map((room) => room.openid)).toEqual([room_openid])

    expect(await server.post('api/room/deleteRoom', { token, room_openid })).toMatchObject({ code: 0 })
    expect(await server.post('api/room/fetchRoomDetail', { token, room_openid })).toEqual({ code: 404, msg: '会议室不存在', data: null })
    // The second deletion finds no row to remove, so it answers 404 instead of repeating the
    // success.
    expect(await server.post('api/room/deleteRoom', { token, room_openid })).toMatchObject({ code: 404, msg: '会议室不存在' })
    expect((await rooms(1)).data).toMatchObject({ total: 4 })
  })

  it('adds a room without a photo, and one whose photo is on this server named by its full address', async () => {
    const { server, addRoom } = await signedIn()
    expect(await addRoom({ imgUrl: '' })).toMatchObject({ code: 0 })
    // This full address is accepted only while its host and port equal the Host header of the test
    // request.
    const full = `http://localhost:80/img/getImg/${await uploadTestPhoto(server)}`
    expect(await addRoom({ imgUrl: full })).toMatchObject({ code: 0 })
  })

  // The name of 51 characters is one over the limit. Both unknown pictures have a well-formed id:
  // the first fails on its host, the second only when it is looked up.
  it.each([
    { case: 'an empty name', fields: { name: '  ' }, msg: '请输入会议室名称' },
    { case: 'a name too long', fields: { name: '会'.repeat(51) }, msg: '会议室名称不能超过50个字' },
    { case: 'a picture elsewhere', fields: { imgUrl: 'https://evil.example/img/getImg/0123456789abcdef0123456789abcdef' }, msg: '会议室照片无效，请重新拍照' },
    { case: 'a picture that was never uploaded', fields: { imgUrl: '/img/getImg/0123456789abcdef0123456789abcdef' }, msg: '会议室照片无效，请重新拍照' },
    { case: 'a script address', fields: { imgUrl: 'javascript:alert(1)' }, msg: '会议室照片无效，请重新拍照' },
    { case: 'an unknown organisation', fields: { group_openid: 'nope' }, msg: '单位不存在' },
  ])('refuses $case', async ({ fields, msg }) => {
    const { addRoom, rooms } = await signedIn()
    const reply = await addRoom(fields)
    expect(reply).toMatchObject({ msg, data: null })
    expect(reply.code).not.toBe(0)
    // The total is still four, so the refusal came before anything was inserted.
    expect((await rooms(1)).data).toMatchObject({ total: 4 })
  })

  it.each([
    { path: 'api/room/fetchRoomDetail', fields: { room_openid: 12 } },
    { path: 'api/room/deleteRoom', fields: {} },
    { path: 'api/room/fetchRoomByPage', fields: { page: -1, name: '' } },
  ])('$path refuses malformed fields in words', async ({ path, fields }) => {
    const { server, group_openid } = await signedIn()
    const reply = await server.post(path, { token, group_openid, ...fields })
    expect(reply.code).toBe(400)
    // The range covers Chinese characters: the message must hold at least one, while its exact
    // wording stays open.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('ownPictureId', () => {
  const id = '0123456789abcdef0123456789abcdef'
  // The port is part of the host comparison. An address starting with // is not split into host
  // and path, so it fails as a path, and the size suffix, the query and the dots fail because the
  // whole path must match.
  it.each([
    { url: `/img/getImg/${id}`, host: undefined, expected: id },
    { url: `https://app.example:8443/img/getImg/${id}`, host: 'app.example:8443', expected: id },
    { url: `https://other.example/img/getImg/${id}`, host: 'app.example', expected: undefined },
    { url: `//other.example/img/getImg/${id}`, host: 'app.example', expected: undefined },
    { url: `/img/getImg/${id}/50`, host: undefined, expected: undefined },
    { url: `/img/getImg/${id}?x=1`, host: undefined, expected: undefined },
    { url: `/img/getImg/../../${id}`, host: undefined, expected: undefined },
  ])('$url on $host gives $expected', ({ url, host, expected }) => {
    expect(ownPictureId(url, host)).toBe(expected)
  })
})
