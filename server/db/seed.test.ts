/*
 * Checks the demo data by querying a database that has really been seeded, not by looking at the
 * seed's lists. Each test builds its own in-memory database through one helper with a fixed clock
 * and fixed credentials, so no test depends on another or on the day it runs. Most expectations
 * are rules between tables, often written as a query that counts the rows breaking the rule and
 * must find 0. The last test seeds twice and compares the two results.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { pictureType } from '../routes/img'
import { openDatabase, type Db } from './schema'
import { isSeeded, seed } from './seed'

/**
 * Months count from 0 in this constructor, so this is 9 March 2020, 10:00 local time, the same
 * moment as the text '2020-03-09 10:00' used further down.
 */
const now = new Date(2020, 2, 9, 10, 0)

function seeded(): Db {
  const db = openDatabase(':memory:')
  // Registered before seeding, so the connection is closed even when seed throws or an expectation
  // fails. The hook attaches to the running test, so this helper has to be called from inside one.
  onTestFinished(() => {
    db.close()
  })
  seed(db, { now, adminAccount: 'admin', adminPassword: 'quenvale123' })
  return db
}

const all = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]
/**
 * pluck makes each row its first column alone, so a COUNT query comes back as a one-element array
 * such as [1].
 */
const values = (db: Db, sql: string) => db.prepare(sql).pluck().all() as unknown[]

describe('demo organisation', () => {
  it('is one organisation with a department tree three levels deep', () => {
    const db = seeded()
    expect(values(db, 'SELECT COUNT(*) FROM org_groups WHERE parent_id IS NULL')).toEqual([1])
    const [depth] = values(
      db,
      `WITH RECURSIVE tree(id, depth) AS (
         SELECT id, 0 FROM org_groups WHERE parent_id IS NULL
         UNION ALL SELECT g.id, t.depth + 1 FROM org_groups g JOIN tree t ON g.parent_id = t.id)
       SELECT MAX(depth) FROM tree`,
    )
    // The root counts as depth 0, so 3 means a group below a department below a department, as
    // with 'recruit' under 'hr' under 'admin'.
    expect(depth).toBe(3)
    expect(values(db, 'SELECT COUNT(DISTINCT org_id) FROM org_groups')).toEqual([1])
  })

  it('has a few dozen members, each in one department with a job', () => {
    const db = seeded()
    const [members] = values(db, 'SELECT COUNT(*) FROM memberships')
    expect(members).toBeGreaterThanOrEqual(30)
    expect(values(db, "SELECT COUNT(*) FROM memberships WHERE job_name = ''")).toEqual([0])
    // As many distinct people as memberships means that nobody is listed twice.
    expect(values(db, 'SELECT COUNT(DISTINCT person_id) FROM memberships')).toEqual([members])
  })

  it('uses identity-card numbers, mobiles and addresses that are plainly fake', () => {
    const db = seeded()
    const persons = all<{ cardno: string; mobile: string; email: string }>(db, 'SELECT cardno, mobile, email FROM persons')
    for (const { cardno, mobile, email } of persons) {
      // After the six zeros come eight digits of birth date and four of serial number, 18 in all.
      expect(cardno).toMatch(/^000000\d{12}$/)
      expect(mobile).toMatch(/^100\d{8}$/)
      expect(email).toMatch(/@example\.com$/)
    }
    expect(new Set(persons.map((p) => p.cardno)).size).toBe(persons.length)
  })

  it('has terminals in several states, online and offline', () => {
    const db = seeded()
    expect(values(db, 'SELECT COUNT(DISTINCT state) FROM devices')[0]).toBeGreaterThanOrEqual(4)
    expect(values(db, 'SELECT DISTINCT is_online FROM devices ORDER BY 1')).toEqual([0, 1])
    expect(values(db, 'SELECT COUNT(DISTINCT device_id) FROM device_persons')[0]).toBeGreaterThanOrEqual(2)
  })

  it('has meetings not started, running and ended; the running one uses a terminal', () => {
    const db = seeded()
    expect(values(db, 'SELECT DISTINCT status FROM meetings ORDER BY 1')).toEqual([0, 1, 2])
    expect(
      values(db, 'SELECT COUNT(*) FROM meeting_devices d JOIN meetings m ON m.id = d.meeting_id WHERE m.status = 1 AND d.use_state = 1')[0],
    ).toBeGreaterThan(0)
    expect(values(db, 'SELECT COUNT(*) FROM meetings m WHERE NOT EXISTS (SELECT 1 FROM meeting_persons p WHERE p.meeting_id = m.id)')).toEqual([0])
  })

  it('places the meetings around the clock: ended before it, coming after it', () => {
    const db = seeded()
    const meetings = all<{ status: number; start_time: string; end_time: string }>(db, 'SELECT status, start_time, end_time FROM meetings')
    const at = '2020-03-09 10:00'
    for (const { status, start_time, end_time } of meetings) {
      // The texts run from year to minute with fixed widths, so comparing them as strings compares
      // the times.
      if (status === 2) expect(end_time < at).toBe(true)
      if (status === 1) expect(start_time <= at && at <= end_time).toBe(true)
      if (status === 0) expect(start_time > at).toBe(true)
    }
  })

  it('has sign-in sessions whose records belong to started sessions and to participants', () => {
    const db = seeded()
    expect(values(db, 'SELECT DISTINCT status FROM sign_sessions ORDER BY 1')).toEqual([0, 1, 2])
    expect(values(db, 'SELECT COUNT(*) FROM sign_records r JOIN sign_sessions s ON s.id = r.session_id WHERE s.status = 0')).toEqual([0])
    expect(values(db, 'SELECT COUNT(*) FROM sign_records')[0]).toBeGreaterThan(0)
    // The schema cannot express this rule: a sign record refers to a session and to a person, but
    // not to the participant row that should join the two.
    const strangers = values(
      db,
      `SELECT COUNT(*) FROM sign_records r JOIN sign_sessions s ON s.id = r.session_id
       WHERE NOT EXISTS (SELECT 1 FROM meeting_persons p WHERE p.meeting_id = s.meeting_id AND p.person_id = r.person_id)`,
    )
    expect(strangers).toEqual([0])
  })

  it('has leave requests of every status; an approved one marks its participant on leave', () => {
    const db = seeded()
    expect(values(db, 'SELECT DISTINCT status FROM leave_requests ORDER BY 1')).toEqual([0, 1, 2])
    // Each bracket yields 0 or 1, so <> finds a mismatch in either direction: an approved request
    // whose participant is not on leave, or a pending or refused one whose participant is.
    const mismatched = values(
      db,
      `SELECT COUNT(*) FROM leave_requests l JOIN meeting_persons p ON p.meeting_id = l.meeting_id AND p.person_id = l.person_id
       WHERE (l.status = 1) <> (p.status = 2)`,
    )
    expect(mismatched).toEqual([0])
  })

  it('has join requests: pending ones from outsiders, the approved one now a member', () => {
    const db = seeded()
    const requests = all<{ status: number; member: number }>(
      db,
      'SELECT j.status, EXISTS (SELECT 1 FROM memberships m WHERE m.person_id = j.person_id AND m.org_id = j.org_id) AS member FROM join_requests j',
    )
    expect(new Set(requests.map((r) => r.status))).toEqual(new Set([0, 1, 2]))
    // EXISTS gives 1 or 0. Only status 1 may go with a membership, so a refused applicant is
    // checked just like a pending one.
    for (const { status, member } of requests) expect(member).toBe(status === 1 ? 1 : 0)
  })

  it('has rooms whose photo addresses point at stored pictures', () => {
    const db = seeded()
    const rooms = values(db, "SELECT img_url FROM rooms WHERE img_url <> ''") as string[]
    expect(rooms.length).toBeGreaterThan(0)
    expect(values(db, "SELECT COUNT(*) FROM rooms WHERE img_url = ''")[0]).toBeGreaterThan(0)
    for (const url of rooms) {
      // The last part of the address is the picture's openid. An address of another form gives
      // undefined here, finds no picture and fails below, with the address as the message.
      const id = url.match(/^\/img\/getImg\/([0-9a-f]{32})$/)?.[1]
      const bytes = db.prepare('SELECT bytes FROM pictures WHERE openid = ?').pluck().get(id) as Buffer | undefined
      expect(bytes && pictureType(bytes), url).toBe('image/png')
    }
  })

  it('has one administrator whose password is kept only as a salted hash', () => {
    const db = seeded()
    const admins = all<{ account: string; password_hash: string }>(db, 'SELECT account, password_hash FROM admins')
    expect(admins).toHaveLength(1)
    expect(admins[0].account).toBe('admin')
    expect(admins[0].password_hash).toMatch(/^scrypt\$/)
    expect(admins[0].password_hash).not.toContain('quenvale123')
  })

  it('keeps every reference whole', () => {
    const db = seeded()
    // SQLite reports one row for each broken reference, so an empty list means none. Picture
    // addresses are plain texts and not covered by this, which is why the rooms are followed to
    // their pictures in a test of their own.
    expect(db.pragma('foreign_key_check')).toEqual([])
  })

  it('is the same on every fresh database, but for the openids', () => {
    const first = seeded()
    const second = seeded()
    // For each table, a column whose text is fixed in the seed. Openids differ between the two
    // databases, so whole rows could not be compared.
    const columns = {
      org_groups: 'name',
      persons: 'name',
      devices: 'name',
      rooms: 'name',
      meetings: 'name',
      sign_sessions: 'name',
      leave_requests: 'reason',
      join_requests: 'reason',
    }
    for (const [table, column] of Object.entries(columns)) {
      const sql = `SELECT ${column} FROM ${table} ORDER BY id`
      expect(values(second, sql), table).toEqual(values(first, sql))
    }
    expect(values(second, 'SELECT COUNT(*) FROM sign_records')).toEqual(values(first, 'SELECT COUNT(*) FROM sign_records'))
    // Guards the other half of the promise: openids must not become predictable along with the
    // rest.
    expect(values(second, 'SELECT openid FROM persons ORDER BY id')).not.toEqual(values(first, 'SELECT openid FROM persons ORDER BY id'))
    expect(isSeeded(second)).toBe(true)
  })
})
