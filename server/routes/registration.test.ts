/*
 * These tests drive member registration through a test server, from the request for a code to the
 * finished member, and check each refusal by its code and wording. The usual path is to ask for a
 * code, read it back from the watched console log, then send it with the registration form. Time
 * matters throughout: tests move the server's clock to let a code expire or to step past a sending
 * limit. The sending limits are tried per number, per address and for the whole server, each with
 * the other limits kept out of reach.
 */
import { describe, expect, it, vi } from 'vitest'
import { testServer, tokenFor } from '../test-support'
import { uploadTestPhoto } from '../upload-support'

/**
 * The last character is a check on the first seventeen digits: their weighted sum is 167, 167 mod
 * 11 is 2, and 2 stands for X. Ending the number in 1 instead gives the wrong check digit case
 * below.
 */
const CARDNO = '11010519491231002X'
const MOBILE = '13812345678'

/** A server whose log is watched for the codes it sends. */
function setUp(options: Parameters<typeof testServer>[0] = {}) {
  const server = testServer(options)
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const sendCode = (fields: Record<string, string> = {}, remoteAddress?: string) =>
    server.post('api/user/person/sendCode', { cardno: CARDNO, mobile: MOBILE, ...fields }, { remoteAddress })
  // Gives the code from the newest log line, or an empty string when nothing was logged or the
  // line does not end in a full-width colon and six digits. Call it before anything else is
  // logged.
  const lastCode = () => {
    const line = String(log.mock.calls.at(-1)?.[0] ?? '')
    return /：(\d{6})$/.exec(line)?.[1] ?? ''
  }
  // Sends a complete form in which the given fields replace the defaults. A photo is uploaded only
  // when no picture id is given, so an empty id goes out as it stands and can test a missing
  // photo.
  const addPerson = async (fields: Record<string, string | undefined>) =>
    server.post('api/user/person/addPerson', {
      rec_openid: fields.rec_openid ?? (await uploadTestPhoto(server)),
      cardno: CARDNO,
      name: '李雷',
      sex: '1',
      code: '',
      mobile: MOBILE,
      email: 'li.lei@example.com',
      ...fields,
    })
  return { server, log, sendCode, lastCode, addPerson }
}

describe('member registration', () => {
  it('sends a code to the log only, and registers the member with it once', async () => {
    const { server, log, sendCode, lastCode, addPerson } = setUp()
    expect(await sendCode()).toEqual({ code: 0, msg: '', data: null })
    const code = lastCode()
    expect(code).toMatch(/^\d{6}$/)
    // The log names the number by its last four digits only.
    expect(String(log.mock.calls.at(-1)?.[0])).not.toContain(MOBILE)

    // Uploaded here rather than inside addPerson, because the id is needed again to check the
    // member's photo. The card number goes in with a small x and must come back with the capital
    // one.
    const rec_openid = await uploadTestPhoto(server)
    expect(await addPerson({ rec_openid, code, cardno: CARDNO.toLowerCase() })).toEqual({ code: 0, msg: '', data: null })

    // The new member is in the organisation, without a job title, with the photo.
    const token = tokenFor('2020-03-09')
    const login = await server.post('api/user/login', { token, account: 'admin', password: 'quenvale123' })
    const group_openid = (login.data as { group_openid: string }).group_openid
    const found = await server.post('api/group/fetchAllMembers', { token, group_openid, page: 1, name: '李雷' })
    const [row] = (found.data as { data: { person_openid: string; job_name: string; imgUrl: string }[] }).data
    expect(row).toMatchObject({ job_name: '', imgUrl: rec_openid })
    const detail = await server.post('api/person/fetchPersonDetailInGroup', { token, group_openid, person_openid: row.person_openid })
    expect(detail.data).toEqual({ imgUrl: rec_openid, cardno: CARDNO, person_name: '李雷', sex: 1, mobile: MOBILE, email: 'li.lei@example.com', job_name: '' })

    // The same registration again: the number is taken, and the code is spent.
    expect(await addPerson({ code })).toMatchObject({ code: 2, msg: '该身份证号已注册' })
    expect(await sendCode()).toMatchObject({ code: 2, msg: '该身份证号已注册' })
    // This other card number has a valid check digit (sum 212, remainder 3, digit 9) and is not
    // registered, so only the spent code is left to refuse it.
    expect(await addPerson({ code, cardno: '310115199003071239' })).toMatchObject({ code: 3, msg: '验证码已失效，请重新获取' })
  })

  // Each case spoils one part of a good form. The untouched form has several blanks and must name
  // the photo, which shows that the photo is checked first.
  it.each([
    { case: 'an untouched form', fields: { rec_openid: '', cardno: '', name: '', mobile: '', email: '' }, msg: '请先拍摄头像' },
    { case: 'a picture id never uploaded', fields: { rec_openid: '0123456789abcdef0123456789abcdef' }, msg: '头像图片无效，请重新拍摄' },
    { case: 'no identity number', fields: { cardno: '' }, msg: '请输入身份证号' },
    { case: 'a wrong check digit', fields: { cardno: '110105194912310021' }, msg: '身份证号不正确，请核对后重新输入' },
    { case: 'a demo-style number', fields: { cardno: '000000197001010001' }, msg: '身份证号不正确，请核对后重新输入' },
    { case: 'no name', fields: { name: '   ' }, msg: '请输入姓名' },
    { case: 'no mobile', fields: { mobile: '' }, msg: '请输入手机号' },
    { case: 'a malformed mobile', fields: { mobile: '1381234567' }, msg: '手机号格式不正确' },
    { case: 'no code', fields: { code: '' }, msg: '请输入验证码' },
    { case: 'no sex', fields: { sex: '0' }, msg: '请选择性别' },
    { case: 'a malformed e-mail', fields: { email: 'li.lei' }, msg: '电子邮箱格式不正确' },
    { case: 'a code never sent', fields: {}, msg: '验证码已失效，请重新获取' },
  ])('refuses $case in words', async ({ fields, msg }) => {
    const { addPerson } = setUp()
    // The code 123456 was never sent, so a form with no other mistake still fails, as in the last
    // case. A case with its own code field replaces it.
    const reply = await addPerson({ code: '123456', ...fields })
    expect(reply).toMatchObject({ msg, data: null })
    expect(reply.code).not.toBe(0)
  })

  it('takes no more than five wrong codes, then wants a new one', async () => {
    const { server, sendCode, lastCode, addPerson } = setUp()
    await sendCode()
    const code = lastCode()
    // Picks a code sure to differ from the real one, which could by chance be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect(await addPerson({ code: wrong })).toMatchObject({ code: 3, msg: '验证码错误' })
    // The sixth try carries the right code and is still refused, so the limit holds against
    // correct codes too.
    expect(await addPerson({ code })).toMatchObject({ code: 3, msg: '验证码错误次数过多，请重新获取验证码' })

    server.setTime(new Date(2020, 2, 9, 10, 20))
    await sendCode()
    expect(await addPerson({ code: lastCode() })).toMatchObject({ code: 0 })
  })

  it('lets a code expire after ten minutes', async () => {
    const { server, sendCode, lastCode, addPerson } = setUp()
    await sendCode()
    server.setTime(new Date(2020, 2, 9, 10, 10, 1))
    expect(await addPerson({ code: lastCode() })).toMatchObject({ code: 3, msg: '验证码已失效，请重新获取' })
  })

  it('writes no code to the log in production', async () => {
    // Set before the server is built, so the setting holds for both its start and the request. It
    // is undone even when a check fails, since other tests need codes in the log.
    vi.stubEnv('NODE_ENV', 'production')
    try {
      const { sendCode, log } = setUp()
      expect((await sendCode()).code).toBe(0)
      expect(log).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllEnvs()
    }
  })

  it('checks the inputs of a code request first', async () => {
    const { sendCode, log } = setUp()
    expect(await sendCode({ cardno: '', mobile: '' })).toMatchObject({ code: 1, msg: '请输入身份证号' })
    expect(await sendCode({ mobile: '' })).toMatchObject({ code: 1, msg: '请输入手机号' })
    expect(await sendCode({ mobile: '1234' })).toMatchObject({ code: 1, msg: '手机号格式不正确' })
    expect(log).not.toHaveBeenCalled()
  })

  it('sends one code a minute and five an hour to a number, and ten an hour to an address', async () => {
    const { server, sendCode } = setUp()
    const at = (minutes: number) => server.setTime(new Date(2020, 2, 9, 10, minutes))
    expect((await sendCode()).code).toBe(0)
    expect(await sendCode()).toMatchObject({ code: 429, msg: '验证码已发送，请1分钟后再试' })
    // Sends at minutes 2, 4, 6 and 8, which with the first makes five. At minute 10 the one-minute
    // wait is over, so only the hourly limit can refuse.
    for (let minute = 2; minute <= 8; minute += 2) {
      at(minute)
      expect((await sendCode()).code).toBe(0)
    }
    at(10)
    expect(await sendCode()).toMatchObject({ code: 429, msg: '验证码发送次数过多，请稍后再试' })

    // Other numbers from one address.
    for (let n = 0; n < 5; n++) expect((await sendCode({ mobile: `1390000000${n}` })).code).toBe(0)
    // Five codes to the first number and five to others make ten from this address. The two
    // refused requests in between did not count, or the tenth would have failed.
    expect(await sendCode({ mobile: '13900000009' })).toMatchObject({ code: 429 })
    // Another address is not held up.
    expect((await sendCode({ mobile: '13900000009' }, '10.0.0.2')).code).toBe(0)
  })

  it('sends no more than the hourly ceiling across all addresses together', async () => {
    const { server, sendCode, log } = setUp()
    const CEILING = 100
    const TOO_MANY = { code: 429, msg: '当前获取验证码的人数过多，请稍后再试', data: null }
    // Twelve addresses of ten numbers each: every request within the limits of its number and address.
    const ask = (n: number) => sendCode({ mobile: `139${String(n).padStart(8, '0')}` }, `10.0.${Math.floor(n / 10)}.1`)
    const replies = []
    // Asked one after another, so that exactly the first hundred replies are the accepted ones.
    // Request 37, for example, is for 13900000037 from 10.0.3.1.
    for (let n = 0; n < 120; n++) replies.push(await ask(n))
    expect(replies.slice(0, CEILING).every((reply) => reply.code === 0)).toBe(true)
    for (const reply of replies.slice(CEILING)) expect(reply).toEqual(TOO_MANY)
    expect(log).toHaveBeenCalledTimes(CEILING)

    server.setTime(new Date(2020, 2, 9, 10, 59))
    // A fresh number from a fresh address, so nothing but the shared ceiling can refuse it.
    expect(await ask(200)).toEqual(TOO_MANY)
    server.setTime(new Date(2020, 2, 9, 11, 1))
    expect(await ask(201)).toMatchObject({ code: 0 })
  })

  it('takes its hourly ceiling from the setting', async () => {
    // Each request has its own number and address, leaving the ceiling of two as the only limit
    // the third can meet.
    const { sendCode } = setUp({ smsCodesPerHour: 2 })
    expect((await sendCode({ mobile: '13900000001' }, '10.0.0.1')).code).toBe(0)
    expect((await sendCode({ mobile: '13900000002' }, '10.0.0.2')).code).toBe(0)
    expect(await sendCode({ mobile: '13900000003' }, '10.0.0.3')).toMatchObject({ code: 429, msg: '当前获取验证码的人数过多，请稍后再试' })
  })
})
