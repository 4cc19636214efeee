/*
 * Checks logging in through the real call: which pairs are accepted, what the reply holds, and how
 * failures limit later attempts. Three counts are exercised: per account and address together, per
 * address alone, and per account across addresses, where attempts are delayed and not refused.
 * Tests of the window move the server's clock, and tests of the delay swap in a sleep that records
 * its waits, so nothing really waits. Counts live with the server, so each test builds its own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../app'
import { ORG_NAME } from '../db/seed'
import { PREFIX, testServer, tokenFor } from '../test-support'

const token = tokenFor('2020-03-09')
const right = { account: 'admin', password: 'quenvale123' }
/**
 * Uses the same account as the right pair, so these failures count against the login that the
 * tests try afterwards.
 */
const wrong = { account: 'admin', password: 'guess' }
const tooMany = { code: 429, msg: '登录尝试过多，请稍后再试', data: null }

describe('api/user/login', () => {
  it('answers the right pair with the whole administrator record', async () => {
    const server = testServer()
    const reply = await server.post('api/user/login', { token, ...right })
    expect(reply).toMatchObject({ code: 0, msg: '' })
    const user = reply.data as Record<string, string>
    // The exact list of keys also shows that the password hash read from the same row does not
    // leave the server. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(user).sort()).toEqual(['email', 'group_name', 'group_openid', 'mobile', 'name', 'openid'])
    expect(user).toMatchObject({ group_name: ORG_NAME, name: '林晓岚', email: 'admin@example.com' })
    expect(user.openid).toMatch(/^[0-9a-f]{32}$/)
    expect(user.group_openid).toMatch(/^[0-9a-f]{32}$/)
    expect(user.group_openid).not.toBe(user.openid)
  })

  // One code and message for all four cases, so the reply does not tell whether the account
  // exists.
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
    // The configured pair replaces the default one; the usual account no longer works.
    expect((await server.post('api/user/login', { token, ...right })).code).toBe(1)
  })

  // Two servers are run one after the other on the same file. The first creates it with one
  // password and is closed before the second opens it with another.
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
    // buildServer gives the bare app without the post helper, so the request is written out here,
    // with its JSON sent as plain text.
    const attempt = async (password: string) =>
      (
        await second.inject({
          method: 'POST',
          url: '/api/user/login',
          headers: { 'content-type': 'text/plain' },
          payload: JSON.stringify({ token, account: 'admin', password }),
        })
      ).json()
    // This single failure stays below the limit of five, so it cannot spoil the check that
    // follows.
    expect((await attempt('first')).code).toBe(1)
    expect((await attempt('second')).code).toBe(0)
  })
})

describe('login attempts', () => {
  // All five are still answered with code 1: the limit is reached by the fifth failure, and the
  // sixth attempt is the first to get 429.
  async function failFiveTimes(server: ReturnType<typeof testServer>) {
    for (let i = 0; i < 5; i++) expect((await server.post('api/user/login', { token, ...wrong })).code).toBe(1)
  }

  it('refuses even the right password after five failures', async () => {
    const server = testServer()
    await failFiveTimes(server)
    expect(await server.post('api/user/login', { token, ...right })).toEqual(tooMany)
  })

  // Each case changes one half of the account and address pair. Five failures are also far below
  // the 20 that would refuse the whole address.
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
    // One second before and one second after the ten minutes that start at 10:00. The refused
    // attempt in between must not extend the window.
    server.setTime(new Date(2020, 2, 9, 10, 9, 59))
    expect(await server.post('api/user/login', { token, ...right })).toEqual(tooMany)
    server.setTime(new Date(2020, 2, 9, 10, 10, 1))
    expect((await server.post('api/user/login', { token, ...right })).code).toBe(0)
  })

  // Eight failures in all would pass the limit of five, so the last login succeeds only if the one
  // in the middle cleared the count.
  it('forgets earlier failures after a successful login', async () => {
    const server = testServer()
    for (let i = 0; i < 4; i++) await server.post('api/user/login', { token, ...wrong })
    expect((await server.post('api/user/login', { token, ...right })).code).toBe(0)
    for (let i = 0; i < 4; i++) await server.post('api/user/login', { token, ...wrong })
    expect((await server.post('api/user/login', { token, ...right })).code).toBe(0)
  })

  // If attempts were counted before their password was checked, the sixth of these ten would be
  // refused.
  it('never counts a right password: parallel logins all get in', async () => {
    const server = testServer()
    const replies = await Promise.all(Array.from({ length: 10 }, () => server.post('api/user/login', { token, ...right })))
    expect(replies.map((reply) => reply.code)).toEqual(Array(10).fill(0))
  })

  // Attempts of one pair run one at a time, so each sees the failures before it: five are judged
  // and three refused. Judged side by side, all eight would find a count of zero.
  it('counts attempts that arrive together', async () => {
    const server = testServer()
    const replies = await Promise.all(Array.from({ length: 8 }, () => server.post('api/user/login', { token, ...wrong })))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(5)
    expect(replies.filter((reply) => reply.code === 429)).toHaveLength(3)
  })
})

describe('failures on one account from many addresses', () => {
  function recordingServer() {
    const waits: number[] = []
    const server = testServer({
      sleep: (ms) => {
        waits.push(ms)
        return Promise.resolve()
      },
    })
    return { server, waits }
  }
  // Gives every attempt its own address, so neither the pair limit nor the address limit comes
  // into play and only the account's delay remains.
  const address = (i: number) => ({ remoteAddress: `10.0.${i}.1` })

  it('slow down every later attempt with a growing delay, and never lock the account', async () => {
    const { server, waits } = recordingServer()
    for (let i = 0; i < 8; i++) expect((await server.post('api/user/login', { token, ...wrong }, address(i))).code).toBe(1)
    // The delay depends on the failures before the attempt: none for zero to two, 500 ms for
    // three, then doubling up to 8000 for seven.
    expect(waits).toEqual([0, 0, 0, 500, 1000, 2000, 4000, 8000])
    // The administrator still gets in, from an address of their own, after the longest wait.
    expect((await server.post('api/user/login', { token, ...right }, address(99))).code).toBe(0)
    // Eight failures came before this attempt, yet the wait did not double to 16000.
    expect(waits.at(-1)).toBe(8000)
    // A success ends the slowing down.
    await server.post('api/user/login', { token, ...right }, address(99))
    expect(waits.at(-1)).toBe(0)
  })

  // No attempt needs to have failed yet: those still under way count as failures, so the fourth
  // already waits 500 ms. The waits are sorted because their order is not what is tested.
  it('slow down a burst that arrives together', async () => {
    const { server, waits } = recordingServer()
    await Promise.all(Array.from({ length: 6 }, (_, i) => server.post('api/user/login', { token, ...wrong }, address(i))))
    expect(waits.sort((a, b) => a - b)).toEqual([0, 0, 0, 500, 1000, 2000])
  })

  it('keep other accounts free of any delay', async () => {
    const { server, waits } = recordingServer()
    for (let i = 0; i < 6; i++) await server.post('api/user/login', { token, ...wrong }, address(i))
    // Empties the very array that the sleep function pushes to, so only the next attempt's wait is
    // seen.
    waits.length = 0
    await server.post('api/user/login', { token, account: 'nobody', password: 'x' }, address(50))
    expect(waits).toEqual([0])
  })

  // Twenty accounts with one failure each never reach a pair limit, but together they reach the
  // address limit. The right pair is then refused from there and accepted from another address.
  it('refuse one address that tries many accounts', async () => {
    const server = testServer()
    for (let i = 0; i < 20; i++) expect((await server.post('api/user/login', { token, account: `user${i}`, password: 'x' })).code).toBe(1)
    expect(await server.post('api/user/login', { token, ...right })).toEqual(tooMany)
    expect((await server.post('api/user/login', { token, ...right }, address(1))).code).toBe(0)
  })
})

describe('oversized login fields', () => {
  // The account is one character over its limit. The 1 MB body is refused as a whole, so its
  // message names no field.
  it.each([
    { case: 'an account of 2,001 characters', fields: { account: 'a'.repeat(2001), password: 'x' }, msg: '参数过长：account（最多 2000 个字符）' },
    { case: 'a password of 100,000 characters', fields: { account: 'admin', password: 'p'.repeat(100_000) }, msg: '参数过长：password（最多 2000 个字符）' },
    { case: 'a body of 1 MB', fields: { account: 'a'.repeat(1024 * 1024), password: 'x' }, msg: '请求内容过大' },
  ])('refuses $case with a clear message and keeps nothing of it', async ({ fields, msg }) => {
    const server = testServer()
    // Six rounds are one more than a pair may fail, so in the long password case, which uses the
    // admin account, counting them would block the login below.
    for (let i = 0; i < 6; i++) expect((await server.post('api/user/login', { token, ...fields })).msg).toBe(msg)
    // Refused before the limiter: the right password still gets in at once.
    expect((await server.post('api/user/login', { token, ...right })).code).toBe(0)
  })
})
