/*
 * Tests the two calls that fill the meeting form's room and device lists. Each test signs in on a
 * server from testServer, takes the organisation's group_openid from the login reply and posts it
 * with a token made for a fixed day.
 */
import { describe, expect, it } from 'vitest'
import { testServer, tokenFor } from '../test-support'

const token = tokenFor('2020-03-09')

async function signedIn() {
  const server = testServer()
  const login = await server.post('api/user/login', { token, account: 'admin', password: 'quenvale123' })
  return { server, group_openid: (login.data as { group_openid: string }).group_openid }
}

describe('the lists the meeting form chooses from', () => {
  it.each([
    { path: 'api/room/fetchAllRooms', keys: ['address', 'imgUrl', 'name', 'openid', 'remark'] },
    { path: 'api/device/fetchAllDevices', keys: ['deviceKey', 'device_name', 'device_openid', 'remark'] },
  ])('$path lists the organisation’s records', async ({ path, keys }) => {
    const { server, group_openid } = await signedIn()
    const reply = await server.post(path, { token, group_openid })
    expect(reply.code).toBe(0)
    const rows = reply.data as Record<string, unknown>[]
    expect(rows.length).toBeGreaterThan(2)
    // Sorting both sides makes this an exact match on field names. The expected lists must be in
    // code unit order, where "deviceKey" precedes "device_name" because a capital K sorts before
    // an underscore.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(keys)
  })

  it.each(['api/room/fetchAllRooms', 'api/device/fetchAllDevices'])('%s refuses an unknown organisation and a bad token', async (path) => {
    const { server } = await signedIn()
    expect(await server.post(path, { token, group_openid: 'nope' })).toMatchObject({ code: 404, msg: '单位不存在' })
    // Token and organisation are both wrong here, so 401 shows the token is judged first.
    expect((await server.post(path, { token: 'x', group_openid: 'nope' })).code).toBe(401)
  })
})
