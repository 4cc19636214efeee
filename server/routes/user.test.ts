import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../app'
import { ORG_NAME } from '../db/seed'
import { PREFIX, testServer, tokenFor } from '../test-support'

const token = tokenFor('2020-03-09')
const right = { account: 'admin', password: 'quenvale123' }
const wrong = { account: 'admin', password: 'guess' }
const tooMany = { code: 429, msg: '登录尝试过多，请稍后再试', data: null }

describe('api/user/login', () => {
  it('answers the right pair with the whole administrator record', async () => {
    const server = testServer()
    const reply = await server.post('api/user/login', { token, ...right })
    expect(reply).toMatchObject({ code: 0, msg: '' })
    const user = reply.data as Record<string, string>
    expect(Object.keys(user).sort()).toEqual(['email', 'group_name', 'group_openid', 'mobile', 'name', 'openid'])
    expect(user).toMatchObject({ group_name: ORG_NAME, name: '林晓岚', email: 'admin@example.com' })
    expect(user.openid).toMatch(/^[0-9a-f]{32}$/)
    expect(user.group_openid).toMatch(/^[0-9a-f]{32}$/)
    expect(user.group_openid).not.toBe(user.openid)
  })

  it.each([
    { case: 'a wrong password', fields: wrong },
    { case: 'an unknown account', fields: { account: 'nobody', password: 'quenvale123' } },
    { case: 'the account in other case', fields: { account: 'ADMIN', password: 'quenvale123' } },
    { case: 'empty texts', fields: { account: '', password: '' } },
  ])('refuses $case', async ({ fields }) => {
    const server = testServer()
    expect(await server.post('api/user/login', { token, ...fields })).toEqual({ code: 1, msg: '账号或密码错误', data: null })
  })

  it('takes the configured demo account and password', async () => {
    const server = testServer({ demoAccount: 'boss', demoPassword: 's3cret' })
    expect((await server.post('api/user/login', { token, account: 'boss', password: 's3cret' })).code).toBe(0)
    expect((await server.post('api/user/login', { token, ...right })).code).toBe(1)
  })

  it('resets the demo password on a kept database file to the configured one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-login-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const dbPath = join(dir, 'quenvale.db')
    const now = () => new Date(2020, 2, 9, 10, 0)
    const first = buildServer({ dbPath, tokenPrefix: PREFIX, now, demoPassword: 'first' })
    await first.ready()
    await first.close()

    const second = buildServer({ dbPath, tokenPrefix: PREFIX, now, demoPassword: 'second' })
    onTestFinished(() => second.close())
    const attempt = async (password: string) =>
      (
        await second.inject({
          method: 'POST',
          url: '/api/user/login',
          headers: { 'content-type': 'text/plain' },
          payload: JSON.stringify({ token, account: 'admin', password }),
        })
      ).json()
    expect((await attempt('first')).code).toBe(1)
    expect((await attempt('second')).code).toBe(0)
  })
})

describe('login attempts', () => {
  async function failFiveTimes(server: ReturnType<typeof testServer>) {
    for (let i = 0; i < 5; i++) expect((await server.post('api/user/login', { token, ...wrong })).code).toBe(1)
  }

  it('refuses even the right password after five failures', async () => {
    const server = testServer()
    await failFiveTimes(server)
    expect(await server.post('api/user/login', { token, ...right })).toEqual(tooMany)
  })

  it.each([
    { case: 'another address', fields: right, remoteAddress: '10.0.0.2' },
    { case: 'another account', fields: { account: 'nobody', password: 'x' }, remoteAddress: undefined },
  ])('still answers $case', async ({ fields, remoteAddress }) => {
    const server = testServer()
    await failFiveTimes(server)
    const reply = await server.post('api/user/login', { token, ...fields }, { remoteAddress })
    expect(reply.code).not.toBe(429)
  })

  it('lets the account in again once ten minutes have passed since the first failure', async () => {
    const server = testServer()
    await failFiveTimes(server)
    server.setTime(new Date(2020, 2, 9, 10, 9, 59))
    expect(await server.post('api/user/login', { token, ...right })).toEqual(tooMany)
    server.setTime(new Date(2020, 2, 9, 10, 10, 1))
    expect((await server.post('api/user/login', { token, ...right })).code).toBe(0)
  })

  it('forgets earlier failures after a successful login', async () => {
    const server = testServer()
    for (let i = 0; i < 4; i++) await server.post('api/user/login', { token, ...wrong })
    expect((await server.post('api/user/login', { token, ...right })).code).toBe(0)
    for (let i = 0; i < 4; i++) await server.post('api/user/login', { token, ...wrong })
    expect((await server.post('api/user/login', { token, ...right })).code).toBe(0)
  })

  it('counts attempts that arrive together', async () => {
    const server = testServer()
    const replies = await Promise.all(Array.from({ length: 8 }, () => server.post('api/user/login', { token, ...wrong })))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(5)
    expect(replies.filter((reply) => reply.code === 429)).toHaveLength(3)
  })
})
