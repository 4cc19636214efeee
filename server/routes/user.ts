import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { verifyNothing, verifyPassword } from '../password'
import { FailureLimiter, failureDelayMs, KeyedQueue, keyOf } from '../rate-limit'
import { fail, ok } from '../reply'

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

/** Registering a member: the SMS code and the new member. */
export function registrationRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}
