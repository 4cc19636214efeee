/*
 * Runs requests through test servers with a settable clock, and calls readFields and fieldRules
 * directly, to pin down how a call is taken in. A request passes its checks in a fixed order: body
 * shape, token, fields, then page number. A case aimed at a later check must therefore pass the
 * earlier ones, so tests outside the token group mostly send a valid token. The outcome is read
 * from code and msg in the reply; where the HTTP status is looked at too, it stays 200 even for
 * refusals.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { calls } from '../src/protocol/index'
import { fieldRules, MAX_LIST_LENGTH, MAX_TEXT_LENGTH, readFields, type FieldKind, type FieldRule } from './api'
import { MAX_PAGE } from './paging'
import { testServer, tokenFor } from './test-support'

/**
 * The test server's login accepts this pair, so a refused login in the token tests comes from the
 * token and not from the account.
 */
const login = { account: 'admin', password: 'quenvale123' }

describe('daily token', () => {
  // The default test clock stands on 9 March 2020, so the tokens of the 8th, 9th and 10th pass and
  // those of the 7th and 12th do not. Tokens are compared as exact text: upper-case hex or an
  // unpadded date is a different string. A number, a list or an absent token already fails the
  // string check, before the accepted tokens are searched.
  it.each([
    { case: "today's token", token: tokenFor('2020-03-09'), code: 0 },
    // A phone in a time zone a day ahead of the server or behind it.
    { case: "yesterday's token", token: tokenFor('2020-03-08'), code: 0 },
    { case: "tomorrow's token", token: tokenFor('2020-03-10'), code: 0 },
    { case: 'the token of two days ago', token: tokenFor('2020-03-07'), code: 401 },
    { case: 'the token of three days ahead', token: tokenFor('2020-03-12'), code: 401 },
    { case: 'the token of three days ago', token: tokenFor('2020-03-06'), code: 401 },
    { case: 'the token of the same day a year ago', token: tokenFor('2019-03-09'), code: 401 },
    { case: 'a date without leading zeros', token: tokenFor('2020-3-9'), code: 401 },
    { case: 'upper-case hex', token: tokenFor('2020-03-09').toUpperCase(), code: 401 },
    { case: 'no token', token: undefined, code: 401 },
    { case: 'a number', token: 20200309, code: 401 },
    { case: 'a list of the tokens', token: [tokenFor('2020-03-09')], code: 401 },
  ])('$case → code $code', async ({ token, code }) => {
    const server = testServer()
    const reply = await server.post('api/user/login', { token, ...login })
    expect(reply.code).toBe(code)
    // Code 0 is falsy, so the wording is checked for refusals only.
    if (code) expect(reply.msg).toBe('令牌无效，请检查手机时间')
  })

  // Months count from 0 in Date, so the first clock reads 1 March 2020, 00:30, and the day before
  // it is 29 February. Both clocks stand half an hour from local midnight, where counting days in
  // UTC would pick another date in many time zones.
  it.each([
    { case: 'across a leap day', now: new Date(2020, 2, 1, 0, 30), taken: ['2020-02-29', '2020-03-01', '2020-03-02'], refused: ['2020-02-28', '2020-03-03'] },
    { case: 'across the new year', now: new Date(2019, 11, 31, 23, 30), taken: ['2019-12-30', '2019-12-31', '2020-01-01'], refused: ['2019-12-29', '2020-01-02'] },
  ])('takes the day before and after by the calendar $case', async ({ now, taken, refused }) => {
    const server = testServer({}, now)
    // The date is passed to expect as its message, so a failure inside the loop names the day that
    // broke.
    for (const date of taken) expect((await server.post('api/user/login', { token: tokenFor(date), ...login })).code, date).toBe(0)
    for (const date of refused) expect((await server.post('api/user/login', { token: tokenFor(date), ...login })).code, date).toBe(401)
  })

  // At 23:59 on the 9th the accepted days are the 8th to the 10th; two minutes later they are the
  // 9th to the 11th. The 8th drops out and the 11th comes in.
  it('moves its days at local midnight', async () => {
    const server = testServer({}, new Date(2020, 2, 9, 23, 59))
    const dayBefore = tokenFor('2020-03-08')
    expect((await server.post('api/user/login', { token: dayBefore, ...login })).code).toBe(0)

    // The same server goes on with a new time, which shows that the accepted days are worked out
    // for each request and not once at start-up.
    server.setTime(new Date(2020, 2, 10, 0, 1))
    expect((await server.post('api/user/login', { token: dayBefore, ...login })).code).toBe(401)
    expect((await server.post('api/user/login', { token: tokenFor('2020-03-11'), ...login })).code).toBe(0)
  })

  // The protocol entry of this call asks for no token, and readFields looks only at the names the
  // entry lists, so an extra token in the query is neither checked nor refused.
  it('is ignored by a call that carries none', async () => {
    const server = testServer()
    expect(await server.get('api/version/checkAppStatus', { token: 'anything' })).toMatchObject({ code: 0 })
  })

  it('comes from the configured prefix', async () => {
    const server = testServer({ tokenPrefix: 'other-' })
    // Worked out by hand because tokenFor uses the default prefix. The token is the lower-case hex
    // MD5 of the prefix directly followed by the date.
    const otherToken = createHash('md5').update('other-2020-03-09').digest('hex')
    expect((await server.post('api/user/login', { token: tokenFor('2020-03-09'), ...login })).code).toBe(401)
    expect((await server.post('api/user/login', { token: otherToken, ...login })).code).toBe(0)
  })
})

describe('request bodies', () => {
  const token = tokenFor('2020-03-09')

  // Both content types are parsed as JSON. An array and null parse well but are no record of
  // fields, hence code 400. The __proto__ body is written out as text because in an object literal
  // that key would set the prototype, and JSON.stringify would then leave it out.
  it.each([
    { case: 'JSON as text/plain', type: 'text/plain;charset=UTF-8', body: JSON.stringify({ token, ...login }), code: 0 },
    { case: 'JSON as application/json', type: 'application/json', body: JSON.stringify({ token, ...login }), code: 0 },
    { case: 'text that is not JSON', type: 'text/plain;charset=UTF-8', body: 'account=admin', code: 400 },
    { case: 'an empty body', type: 'text/plain;charset=UTF-8', body: '', code: 400 },
    { case: 'a JSON array', type: 'text/plain;charset=UTF-8', body: JSON.stringify([token, 'admin']), code: 400 },
    { case: 'JSON null', type: 'application/json', body: 'null', code: 400 },
    { case: 'a prototype-poisoning key', type: 'application/json', body: `{"token":"${token}","__proto__":{"x":1}}`, code: 400 },
    { case: 'a form', type: 'application/x-www-form-urlencoded', body: 'account=admin&password=x', code: 415 },
  ])('$case → HTTP 200, code $code', async ({ type, body, code }) => {
    // inject is used directly here so that the case can choose the content type and the raw
    // payload.
    const { app } = testServer()
    const response = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': type }, payload: body })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code })
    // The message must hold at least one Chinese character, so a framework's own English error
    // text would fail here.
    if (code) expect(response.json().msg).toMatch(/[\u4e00-\u9fff]/)
  })

  // Each case has a single fault, because readFields stops at the first one. A field that is
  // absent counts as missing, while null is present with the wrong type and gets the format
  // message. Numbers are not turned into text for a text field.
  it.each([
    { case: 'no account', fields: { token, password: 'x' }, msg: '缺少参数：account' },
    { case: 'a numeric password', fields: { token, account: 'admin', password: 123456 }, msg: '参数格式不正确：password' },
    { case: 'an account without a value', fields: { token, account: null, password: 'x' }, msg: '参数格式不正确：account' },
    { case: 'an account list', fields: { token, account: ['admin'], password: 'x' }, msg: '参数格式不正确：account' },
  ])('$case → code 400 naming the field', async ({ fields, msg }) => {
    const server = testServer()
    expect(await server.post('api/user/login', fields)).toEqual({ code: 400, msg, data: null })
  })
})

describe('texts a record cannot keep as sent', () => {
  const token = tokenFor('2020-03-09')

  // Logs in once for the group's openid and returns helpers bound to that server and group. total
  // reads the total field of the reply, not the number of rows on page 1.
  async function rooms() {
    const server = testServer()
    const { group_openid } = (await server.post('api/user/login', { token, ...login })).data as { group_openid: string }
    const add = (name: string) => server.post('api/room/addRoom', { token, group_openid, name, address: '', imgUrl: '', remark: '' })
    const total = async () => ((await server.post('api/room/fetchRoomByPage', { token, group_openid, page: 1, name: '' })).data as { total: number }).total
    return { server, add, total }
  }

  // In the last case both halves of a pair are there, but low before high, so they form no
  // character and each counts as alone.
  it.each([
    { case: 'a NUL', text: '会议\u0000室' },
    { case: 'a high surrogate alone', text: '会议室\ud83d' },
    { case: 'a low surrogate alone', text: '\ude00会议室' },
    { case: 'a pair in the wrong order', text: '会议室\ude00\ud83d' },
  ])('refuses $case with the field named, and stores nothing', async ({ text }) => {
    const { add, total } = await rooms()
    // The count is taken before and after on the same server, so a room stored in spite of the
    // refusal would show.
    const before = await total()
    expect(await add(text)).toEqual({ code: 400, msg: '参数格式不正确：name', data: null })
    expect(await total()).toBe(before)
  })

  // Each of the last two characters takes two UTF-16 units, a proper surrogate pair. The pattern
  // for unkeepable text has the u flag and sees a pair as one character, so the name passes;
  // reading the room back shows it was stored unchanged.
  it('keeps characters beyond the basic plane as sent', async () => {
    const { server, add } = await rooms()
    const name = '会议室😀𠀀'
    const room_openid = (await add(name)).data as string
    expect((await server.post('api/room/fetchRoomDetail', { token, room_openid })).data).toMatchObject({ name })
  })
})

describe('paged calls', () => {
  const token = tokenFor('2020-03-09')

  /** Each paged call with fields naming real records; the table must hold every paged call of the protocol. */
  async function pagedCalls() {
    const server = testServer()
    const { group_openid } = (await server.post('api/user/login', { token, ...login })).data as { group_openid: string }
    const meetings = ((await server.post('api/meeting/fetchAllMeeting', { token, group_openid })).data as { data: { openid: string }[] }).data
    let meeting_openid = ''
    let sign_openid = ''
    // Not every meeting need have a sign-in, so the search stops at the first one that does.
    // meeting_openid and sign_openid then belong to the same meeting.
    for (const { openid } of meetings) {
      const signs = (await server.post('api/meeting/fetchSignList', { token, meeting_openid: openid })).data as { openid: string }[]
      meeting_openid = openid
      if (signs.length > 0) {
        sign_openid = signs[0].openid
        break
      }
    }
    const devices = (await server.post('api/device/fetchAllDevices', { token, group_openid })).data as { device_openid: string }[]
    const table: Record<string, Record<string, unknown>> = {
      'api/meeting/fetchMeetingMemberList': { meeting_openid, type: 1, name: '' },
      'api/meeting/fetchSignRecord': { sign_openid, type: 1 },
      'api/device/initDownList': { device_openid: devices[0].device_openid, name: '' },
      'api/group/fetchAllMembers': { group_openid, name: '' },
      'api/room/fetchRoomByPage': { group_openid, name: '' },
    }
    // Picks the calls whose protocol entry lists a page field. The comparison below fails as soon
    // as a paged call is added without a row in the table, so the page limits are tested for each
    // of them.
    const paged = Object.entries(calls).filter(([, entry]) => (entry.fields as readonly string[]).includes('page'))
    expect(Object.keys(table).sort()).toEqual(paged.map(([path]) => path).sort())
    // page is typed unknown so that a test can send it as a number or as text.
    const ask = (path: string, page: unknown) => server.post(path, { token, ...table[path], page })
    return { paths: Object.keys(table), ask }
  }

  // These values all read as whole numbers, so the page limit refuses them and not the field
  // check, and the message is the one about pages. Fifteen digits is the longest text the integer
  // kind takes; a sixteenth would bring the format message instead.
  it.each([
    { case: 'page 0', page: 0 },
    { case: 'a page before the first', page: -1 },
    { case: 'the page after the last one answered', page: MAX_PAGE + 1 },
    { case: 'a page of fifteen digits', page: '999999999999999' },
  ])('all refuse $case alike', async ({ page }) => {
    const { paths, ask } = await pagedCalls()
    for (const path of paths) expect(await ask(path, page), path).toEqual({ code: 400, msg: '页码不正确', data: null })
  })

  // Together with the refusal of MAX_PAGE + 1 this fixes the limit as inclusive. A page beyond the
  // stored rows is a normal answer with an empty list, not an error.
  it('all answer the last page they take with no rows', async () => {
    const { paths, ask } = await pagedCalls()
    for (const path of paths) expect(await ask(path, MAX_PAGE), path).toMatchObject({ code: 0, data: { current_page: MAX_PAGE, data: [] } })
  })
})

describe('readFields', () => {
  const kinds: Record<string, FieldKind> = { page: 'integer', job_name: 'nullableText' }

  // Only the form is judged here: '-1' is a whole number and is read as -1, and a range such as
  // that of pages is checked later, in defineCall. Decimal text comes back as a number, so
  // handlers never see '3'.
  it.each([
    { value: 3, read: 3 },
    { value: '3', read: 3 },
    { value: '-1', read: -1 },
    { value: 3.5, read: undefined },
    { value: '3.5', read: undefined },
    { value: '', read: undefined },
    { value: true, read: undefined },
    { value: null, read: undefined },
  ])('integer $value → $read', ({ value, read }) => {
    const result = readFields({ page: value }, ['page'], kinds)
    // An error result has no fields key, so a refusal shows up as undefined.
    expect('fields' in result ? result.fields.page : undefined).toBe(read)
  })

  // null is the one value allowed here beyond what a text field takes; the checks for NUL and lone
  // surrogates still hold. The number 0 is neither text nor null.
  it.each([
    { value: null, accepted: true },
    { value: '', accepted: true },
    { value: '😀', accepted: true },
    { value: 0, accepted: false },
    { value: '\u0000', accepted: false },
    { value: '\udbff', accepted: false },
  ])('nullable text $value → accepted $accepted', ({ value, accepted }) => {
    expect('fields' in readFields({ job_name: value }, ['job_name'], kinds)).toBe(accepted)
  })

  // The cap is inclusive: 2000 characters pass and 2001 are refused. The expected messages spell
  // out 2000, so they must change along with MAX_TEXT_LENGTH. A rule given as an object brings its
  // own cap, which may be higher or lower than the default.
  it.each([
    { case: 'a text at the default cap', rules: { name: 'text' }, length: MAX_TEXT_LENGTH, error: undefined },
    { case: 'a text past the default cap', rules: { name: 'text' }, length: MAX_TEXT_LENGTH + 1, error: '参数过长：name（最多 2000 个字符）' },
    { case: 'a nullable text past the cap', rules: { name: 'nullableText' }, length: MAX_TEXT_LENGTH + 1, error: '参数过长：name（最多 2000 个字符）' },
    { case: 'a list at a cap of its own', rules: { name: { kind: 'text', maxLength: 50_000 } }, length: 50_000, error: undefined },
    { case: 'a list past a cap of its own', rules: { name: { kind: 'text', maxLength: 10 } }, length: 11, error: '参数过长：name（最多 10 个字符）' },
  ] satisfies { case: string; rules: Record<string, FieldRule>; length: number; error?: string }[])(
    '$case', ({ rules, length, error }) => {
      const result = readFields({ name: 'x'.repeat(length) }, ['name'], rules)
      expect('error' in result ? result.error : undefined).toBe(error)
    },
  )
})

describe('fieldRules', () => {
  it('gives the participant lists of a new meeting room, unless its route sets a cap of its own', () => {
    // groups and persons are plain kinds and get the list cap. device_openid is a list field too,
    // but its rule is already an object, so its 9000 stays. name is no list field and passes
    // through as it is.
    const rules = fieldRules('api/meeting/addMeeting', { name: 'text', groups: 'text', persons: 'text', device_openid: { kind: 'text', maxLength: 9000 } })
    expect(rules).toEqual({
      name: 'text',
      groups: { kind: 'text', maxLength: MAX_LIST_LENGTH },
      persons: { kind: 'text', maxLength: MAX_LIST_LENGTH },
      device_openid: { kind: 'text', maxLength: 9000 },
    })
    // The list fields are looked up by path, so a field of the same name in another call keeps the
    // default cap.
    expect(fieldRules('api/user/login', { persons: 'text' })).toEqual({ persons: 'text' })
  })
})

describe('body size', () => {
  const token = tokenFor('2020-03-09')

  // The message tells which check refused the body. The first, about 409,600 bytes, is still
  // parsed and gets as far as the cap on account; the second is refused for its total size before
  // any field is read.
  it.each([
    { case: 'a body of 400 KB, as a large participant list', size: 400 * 1024, msg: '参数过长：account（最多 2000 个字符）' },
    { case: 'a body past 512 KiB', size: 513 * 1024, msg: '请求内容过大' },
  ])('$case → $msg', async ({ size, msg }) => {
    const server = testServer()
    expect((await server.post('api/user/login', { token, account: 'a'.repeat(size), password: 'x' })).msg).toBe(msg)
  })
})

describe('unknown paths and failures', () => {
  // The last two paths exist, but under the other method. A call is registered for its protocol
  // method only, so the wrong method is answered like an unknown path.
  it.each([
    { method: 'POST' as const, url: '/api/meeting/nothing' },
    { method: 'GET' as const, url: '/api/user/login' },
    { method: 'POST' as const, url: '/api/version/checkAppStatus' },
  ])('$method $url → HTTP 200, code 404', async ({ method, url }) => {
    const { app } = testServer()
    const response = await app.inject({ method, url, headers: { 'content-type': 'text/plain' }, payload: method === 'POST' ? '{}' : undefined })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('answers a failing handler with code 500 and nothing of the error', async () => {
    const { app } = testServer({ logger: false })
    // The route has to be added before the first inject, since Fastify takes no new routes once it
    // has started.
    app.post('/api/test/boom', () => {
      throw new Error('secret detail at /work/main/server')
    })
    const response = await app.inject({ method: 'POST', url: '/api/test/boom', headers: { 'content-type': 'text/plain' }, payload: '{}' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    // Searches the raw body, so the error text may not turn up anywhere in the reply.
    expect(response.body).not.toContain('secret')
  })
})
