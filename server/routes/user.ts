import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { newId } from '../ids'
import { isEmail, isIdentityNumber, isMobile, maskedMobile } from '../identity'
import { verifyNothing, verifyPassword } from '../password'
import { FailureLimiter, failureDelayMs, KeyedQueue, keyOf, WindowCount } from '../rate-limit'
import { fail, ok, type Reply } from '../reply'
import { localDateTimeText } from '../token'

/** Failures of one account from one address before that address is refused for the window. */
const MAX_FAILURES = 5
/** Failures from one address, whatever the accounts, before it is refused. */
const MAX_ADDRESS_FAILURES = 20
const WINDOW_MS = 10 * 60_000
/** Enough failures per account to reach the longest delay. */
const ACCOUNT_FAILURES_KEPT = 16
const TOO_MANY = '登录尝试过多，请稍后再试'

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

interface AdminRow {
  openid: string
  password_hash: string
  group_openid: string
  group_name: string
  name: string
  mobile: string
  email: string
}

export function userRoutes(app: FastifyInstance, context: Context): void {
  const pairs = new FailureLimiter(MAX_FAILURES, WINDOW_MS)
  const addresses = new FailureLimiter(MAX_ADDRESS_FAILURES, WINDOW_MS)
  // Across addresses an account is slowed down, never locked: nobody can lock the administrator out.
  const accounts = new FailureLimiter(ACCOUNT_FAILURES_KEPT, WINDOW_MS)
  const pending = new Map<string, number>()
  // One attempt per account and address at a time: each is counted before the next is judged,
  // so parallel guesses cannot slip past the limit and right passwords are never counted.
  const queue = new KeyedQueue()
  const sleep = context.sleep ?? realSleep
  const findAdmin = context.db.prepare(
    `SELECT a.openid, a.password_hash, g.openid AS group_openid, g.name AS group_name, a.name, a.mobile, a.email
     FROM admins a JOIN org_groups g ON g.id = a.org_id WHERE a.account = ?`,
  )

  defineCall(app, context, 'api/user/login', { account: 'text', password: 'text' }, ({ account, password }, { request, now }) => {
    const pair = keyOf(account, request.ip)
    return queue.run(pair, async () => {
      if (addresses.isBlocked(request.ip, now) || pairs.isBlocked(pair, now)) return fail(429, TOO_MANY)
      const accountKey = keyOf(account)
      const waiting = pending.get(accountKey) ?? 0
      pending.set(accountKey, waiting + 1)
      let valid: boolean
      let admin: AdminRow | undefined
      try {
        // Attempts still under way count as failures here, so a burst from many addresses is slowed too.
        await sleep(failureDelayMs(accounts.count(accountKey, now) + waiting))
        admin = findAdmin.get(account) as AdminRow | undefined
        valid = admin ? await verifyPassword(password, admin.password_hash) : await verifyNothing(password)
      } finally {
        const left = (pending.get(accountKey) ?? 1) - 1
        if (left > 0) pending.set(accountKey, left)
        else pending.delete(accountKey)
      }
      if (!admin || !valid) {
        pairs.record(pair, now)
        addresses.record(request.ip, now)
        accounts.record(accountKey, now)
        return fail(1, '账号或密码错误')
      }
      pairs.clear(pair)
      accounts.clear(accountKey)
      const { openid, group_openid, group_name, name, mobile, email } = admin
      return ok({ openid, group_openid, group_name, name, mobile, email })
    })
  })
}

const MINUTE = 60_000
/** How long a code stays good, and how many wrong codes a number may try before it must ask again. */
const CODE_VALID_MS = 10 * MINUTE
const MAX_WRONG_CODES = 5
const MAX_NAME = 20
/** Codes sent an hour to all numbers together, unless the server is told otherwise: each is a text message someone pays for. */
export const DEFAULT_SMS_CODES_PER_HOUR = 100

/** The stand-in sends no SMS: outside production its own log shows the code, never a reply. */
export function logCodeInDevelopment(mobile: string, code: string): void {
  if (process.env.NODE_ENV !== 'production') console.log(`[开发环境] 短信验证码 尾号${mobile.slice(-4)}（${maskedMobile(mobile)}）：${code}`)
}

const digest = (mobile: string, code: string) => createHash('sha256').update(`${mobile}\u0000${code}`).digest('hex')

/** The identity number's own check, with the words the form shows. */
function cardnoFault(cardno: string, today: Date): string | undefined {
  if (cardno === '') return '请输入身份证号'
  if (!isIdentityNumber(cardno, today)) return '身份证号不正确，请核对后重新输入'
  return undefined
}

function mobileFault(mobile: string): string | undefined {
  if (mobile === '') return '请输入手机号'
  if (!isMobile(mobile)) return '手机号格式不正确'
  return undefined
}

/** Registering a member: the SMS code and the new member. */
export function registrationRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  // Per number: one code a minute and five an hour; per address: ten an hour.
  const perNumberMinute = new FailureLimiter(1, MINUTE)
  const perNumberHour = new FailureLimiter(5, 60 * MINUTE)
  const perAddress = new FailureLimiter(10, 60 * MINUTE)
  // And a ceiling for everybody together, which no number of addresses gets past.
  const allCodes = new WindowCount(60 * MINUTE)
  const codesPerHour = context.smsCodesPerHour ?? DEFAULT_SMS_CODES_PER_HOUR
  const wrongCodes = new FailureLimiter(MAX_WRONG_CODES, CODE_VALID_MS)

  const registered = db.prepare('SELECT 1 FROM persons WHERE cardno = ?')
  const pictureExists = db.prepare('SELECT 1 FROM pictures WHERE openid = ?')
  const insertCode = db.prepare('INSERT INTO sms_codes (mobile, code, sent_at) VALUES (?, ?, ?)')
  const latestCode = db.prepare(
    'SELECT id, code, sent_at FROM sms_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  )
  const useCodes = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0')
  const insertPerson = db.prepare(
    'INSERT INTO persons (openid, name, cardno, sex, mobile, email, picture_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The stand-in keeps one organisation; a new registration joins it, without a job title.
  const organisation = db.prepare('SELECT id FROM org_groups WHERE parent_id IS NULL ORDER BY id LIMIT 1')
  const insertMembership = db.prepare(
    'INSERT INTO memberships (org_id, group_id, person_id, job_name, joined_at) VALUES (?, ?, ?, ?, ?)',
  )

  defineCall(app, context, 'api/user/person/sendCode', { cardno: 'text', mobile: 'text' }, ({ cardno, mobile }, { request, now }) => {
    const fault = cardnoFault(cardno, now) ?? mobileFault(mobile)
    if (fault) return fail(1, fault)
    if (registered.get(cardno.toUpperCase())) return fail(2, '该身份证号已注册')
    if (perNumberMinute.isBlocked(mobile, now)) return fail(429, '验证码已发送，请1分钟后再试')
    if (perNumberHour.isBlocked(mobile, now) || perAddress.isBlocked(request.ip, now)) {
      return fail(429, '验证码发送次数过多，请稍后再试')
    }
    if (allCodes.count(now) >= codesPerHour) return fail(429, '当前获取验证码的人数过多，请稍后再试')
    perNumberMinute.record(mobile, now)
    perNumberHour.record(mobile, now)
    perAddress.record(request.ip, now)
    allCodes.record(now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    insertCode.run(mobile, digest(mobile, code), now.toISOString())
    wrongCodes.clear(mobile)
    logCodeInDevelopment(mobile, code)
    return ok(null)
  })

  const register = db.transaction(
    (fields: { cardno: string; name: string; sex: number; mobile: string; email: string; picture: string }, stamp: string) => {
      useCodes.run(fields.mobile)
      const org = organisation.get() as { id: number } | undefined
      const personId = insertPerson.run(newId(), fields.name, fields.cardno, fields.sex, fields.mobile, fields.email, fields.picture, stamp)
        .lastInsertRowid
      if (org) insertMembership.run(org.id, org.id, personId, '', stamp)
    },
  )

  defineCall(
    app,
    context,
    'api/user/person/addPerson',
    { rec_openid: 'text', cardno: 'text', name: 'text', sex: 'text', code: 'text', mobile: 'text', email: 'text' },
    (fields, { now }): Reply => {
      if (fields.rec_openid === '') return fail(1, '请先拍摄头像')
      if (!pictureExists.get(fields.rec_openid)) return fail(1, '头像图片无效，请重新拍摄')
      const name = fields.name.trim()
      const fault =
        cardnoFault(fields.cardno, now) ??
        (name === '' ? '请输入姓名' : [...name].length > MAX_NAME ? `姓名不能超过${MAX_NAME}个字` : undefined) ??
        mobileFault(fields.mobile) ??
        (fields.code === '' ? '请输入验证码' : undefined) ??
        (fields.sex === '1' || fields.sex === '2' ? undefined : '请选择性别') ??
        (fields.email === '' || isEmail(fields.email) ? undefined : '电子邮箱格式不正确')
      if (fault) return fail(1, fault)
      const cardno = fields.cardno.toUpperCase()
      if (registered.get(cardno)) return fail(2, '该身份证号已注册')

      const { mobile } = fields
      if (wrongCodes.isBlocked(mobile, now)) return fail(3, '验证码错误次数过多，请重新获取验证码')
      const sent = latestCode.get(mobile) as { code: string; sent_at: string } | undefined
      if (!sent || now.getTime() - Date.parse(sent.sent_at) > CODE_VALID_MS) return fail(3, '验证码已失效，请重新获取')
      if (sent.code !== digest(mobile, fields.code)) {
        wrongCodes.record(mobile, now)
        if (wrongCodes.isBlocked(mobile, now)) useCodes.run(mobile)
        return fail(3, '验证码错误')
      }
      register({ cardno, name, sex: Number(fields.sex), mobile, email: fields.email, picture: fields.rec_openid }, localDateTimeText(now))
      wrongCodes.clear(mobile)
      return ok(null)
    },
  )
}
