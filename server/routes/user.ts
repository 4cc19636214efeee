import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { verifyNothing, verifyPassword } from '../password'
import { FailureLimiter } from '../rate-limit'
import { fail, ok } from '../reply'

const MAX_FAILURES = 5
const WINDOW_MS = 10 * 60_000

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
  const limiter = new FailureLimiter(MAX_FAILURES, WINDOW_MS)
  const findAdmin = context.db.prepare(
    `SELECT a.openid, a.password_hash, g.openid AS group_openid, g.name AS group_name, a.name, a.mobile, a.email
     FROM admins a JOIN org_groups g ON g.id = a.org_id WHERE a.account = ?`,
  )

  defineCall(app, context, 'api/user/login', { account: 'text', password: 'text' }, async ({ account, password }, { request, now }) => {
    const key = `${account}\u0000${request.ip}`
    if (limiter.isBlocked(key, now)) return fail(429, '登录尝试过多，请稍后再试')
    // Counted before the (slow) hash check, so parallel guesses cannot slip past the limit.
    limiter.record(key, now)
    const admin = findAdmin.get(account) as AdminRow | undefined
    const valid = admin ? await verifyPassword(password, admin.password_hash) : await verifyNothing(password)
    if (!admin || !valid) return fail(1, '账号或密码错误')
    limiter.clear(key)
    const { openid, group_openid, group_name, name, mobile, email } = admin
    return ok({ openid, group_openid, group_name, name, mobile, email })
  })
}

/** Registering a member: the SMS code and the new member. */
export function registrationRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}
