/*
 * Exercises the member list and the calls on a single member by posting to a test server. Each
 * test starts with signedIn, which logs in and returns the organisation's openid together with a
 * helper that fetches one list page. A person_openid taken from a list row then goes into the
 * detail and job title calls. The tests lean on seeded people in a fixed order, so row positions
 * such as 0, 1 and 5 must keep pointing at the same persons.
 */
import { describe, expect, it } from 'vitest'
import { testServer, tokenFor } from '../test-support'

/**
 * The token belongs to one calendar day and has to match the day on the test server's clock.
 */
const token = tokenFor('2020-03-09')

/**
 * The first test pins these four keys exactly, so a field added to the list reply has to be added
 * there too.
 */
interface Row {
  person_openid: string
  name: string
  job_name: string
  imgUrl: string
}

/**
 * The page may be text as well as a number because the server accepts both, and the empty default
 * name finds every member.
 */
async function signedIn() {
  const server = testServer()
  const login = await server.post('api/user/login', { token, account: 'admin', password: 'quenvale123' })
  const group_openid = (login.data as { group_openid: string }).group_openid
  const members = (page: number | string, name = '') => server.post('api/group/fetchAllMembers', { token, group_openid, page, name })
  return { server, group_openid, members }
}

/**
 * The rows sit two levels down, since reply.data also carries current_page and total. A refusal
 * has data null, so this throws on one.
 */
const rowsOf = (reply: Record<string, unknown>) => (reply.data as { data: Row[] }).data

describe('api/group/fetchAllMembers', () => {
  it('pages through every member, then answers empty pages past the end', async () => {
    const { members } = await signedIn()
    const first = await members(1)
    expect(first).toMatchObject({ code: 0, data: { current_page: 1, total: 60 } })
    expect(Object.keys(rowsOf(first)[0]).sort()).toEqual(['imgUrl', 'job_name', 'name', 'person_openid'])
    expect(rowsOf(first)[0]).toMatchObject({ name: '张伟', job_name: '总经理', imgUrl: expect.stringMatching(/^[0-9a-f]{32}$/) })

    const seen = new Set<string>()
    // The set drops repeats: a person shown on two pages, or skipped between them, leaves fewer
    // than 60 entries.
    for (let page = 1; page <= 3; page++) for (const row of rowsOf(await members(page))) seen.add(row.person_openid)
    expect(seen.size).toBe(60)
    // Pages past the end keep answering, without rows; a page sent as text counts as its number.
    expect(await members('4')).toMatchObject({ code: 0, data: { current_page: 4, data: [] } })
    expect(await members(9)).toMatchObject({ code: 0, data: { current_page: 9, data: [] } })
  })

  it('searches by a part of the name', async () => {
    const { members } = await signedIn()
    // The text may stand anywhere in the name, and the order of the hits counts as well.
    expect(rowsOf(await members(1, '伟')).map((row) => row.name)).toEqual(['张伟', '范伟'])
    expect(await members(1, '无此人')).toMatchObject({ code: 0, data: { current_page: 1, data: [], total: 0 } })
  })

  it.each([
    { case: 'a page before the first', fields: { page: 0 }, code: 400 },
    { case: 'a page that is not a number', fields: { page: 'one' }, code: 400 },
    { case: 'no search text', fields: { name: null }, code: 400 },
    { case: 'an unknown organisation', fields: { group_openid: 'nope' }, code: 404 },
  ])('refuses $case', async ({ fields, code }) => {
    const { server, group_openid } = await signedIn()
    // The case's fields are spread last, so each case spoils one value of an otherwise valid
    // request.
    const reply = await server.post('api/group/fetchAllMembers', { token, group_openid, page: 1, name: '', ...fields })
    expect(reply.code).toBe(code)
    // Only the presence of a Chinese character is required, which leaves the wording free to
    // change.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('a member within the organisation', () => {
  it('shows the detail, changes the job title and shows the new one in the list', async () => {
    const { server, group_openid, members } = await signedIn()
    const row = rowsOf(await members(1))[1]
    const ids = { token, group_openid, person_openid: row.person_openid }
    const detail = await server.post('api/person/fetchPersonDetailInGroup', ids)
    expect(detail).toMatchObject({
      code: 0,
      data: { person_name: '王芳', sex: 2, job_name: '部门经理', imgUrl: row.imgUrl, cardno: expect.stringMatching(/^000000/) },
    })
    expect(Object.keys(detail.data as object).sort()).toEqual(['cardno', 'email', 'imgUrl', 'job_name', 'mobile', 'person_name', 'sex'])

    expect(await server.post('api/person/modifyPersonInGroup', { ...ids, job_name: '副总经理' })).toMatchObject({ code: 0 })
    expect(await server.post('api/person/fetchPersonDetailInGroup', ids)).toMatchObject({ data: { job_name: '副总经理' } })
    // The list is fetched again and the member must still stand at index 1, so a new title may not
    // change the order.
    expect(rowsOf(await members(1))[1].job_name).toBe('副总经理')
    // An empty title is a title too.
    expect(await server.post('api/person/modifyPersonInGroup', { ...ids, job_name: '' })).toMatchObject({ code: 0 })
    expect(await server.post('api/person/fetchPersonDetailInGroup', ids)).toMatchObject({ data: { job_name: '' } })
  })

  it('keeps hostile texts verbatim and matches them literally', async () => {
    const { server, group_openid, members } = await signedIn()
    const row = rowsOf(await members(1))[5]
    const ids = { token, group_openid, person_openid: row.person_openid }
    // All three texts stay below the 50-character limit, so they have to be stored and come back
    // unchanged.
    for (const job_name of ["'); DROP TABLE memberships; --", '100% _经理_', '<img src=x onerror=alert(1)>']) {
      expect(await server.post('api/person/modifyPersonInGroup', { ...ids, job_name })).toMatchObject({ code: 0 })
      expect(await server.post('api/person/fetchPersonDetailInGroup', ids)).toMatchObject({ data: { job_name } })
    }
    // Wildcards of LIKE match nothing but themselves.
    for (const name of ['%', '_', "' OR '1'='1"]) expect(rowsOf(await members(1, name))).toEqual([])
    expect((await members(1)).data).toMatchObject({ total: 60 })
  })

  it('answers an unknown person with a refusal and no record', async () => {
    const { server, group_openid } = await signedIn()
    const ids = { token, group_openid, person_openid: 'nope' }
    expect(await server.post('api/person/fetchPersonDetailInGroup', ids)).toEqual({ code: 404, msg: '该人员不是本单位成员', data: null })
    expect(await server.post('api/person/modifyPersonInGroup', { ...ids, job_name: 'x' })).toMatchObject({ code: 404 })
  })

  it('refuses a job title that is too long and an unknown organisation', async () => {
    const { server, group_openid, members } = await signedIn()
    const person_openid = rowsOf(await members(1))[0].person_openid
    // 51 characters is the first length over the limit of 50.
    expect(await server.post('api/person/modifyPersonInGroup', { token, group_openid, person_openid, job_name: '长'.repeat(51) })).toMatchObject({
      code: 400,
      msg: '职位信息不能超过50个字',
    })
    // The person exists here, so the 404 comes from the organisation, which is looked up first.
    expect(await server.post('api/person/fetchPersonDetailInGroup', { token, group_openid: 'nope', person_openid })).toMatchObject({ code: 404, msg: '单位不存在' })
    expect((await server.post('api/person/fetchPersonDetailInGroup', { token: 'bad', group_openid, person_openid })).code).toBe(401)
  })
})
