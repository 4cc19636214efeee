/**
 * Looks into the database of a test file's stand-in server: for the openids
 * that a test opens pages with, and for arranging a record as another
 * administrator would have changed it.
 */
import Database from 'better-sqlite3'
import type { RunningServer } from './server'

/** Runs the work on a connection of its own, closed afterwards. */
export function withDatabase<T>(server: RunningServer, work: (db: Database.Database) => T): T {
  const db = new Database(server.dbPath, { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  try {
    return work(db)
  } finally {
    db.close()
  }
}

/** One row of a query with bound parameters; fails the test when there is none. */
export function readRow<T>(server: RunningServer, sql: string, ...params: unknown[]): T {
  const row = withDatabase(server, (db) => db.prepare(sql).get(...params)) as T | undefined
  if (row === undefined) throw new Error(`no row for: ${sql} ${JSON.stringify(params)}`)
  return row
}

/** The openid of the seeded meeting with that name. */
export function meetingOpenid(server: RunningServer, name: string): string {
  return readRow<{ openid: string }>(server, 'SELECT openid FROM meetings WHERE name = ? ORDER BY id LIMIT 1', name).openid
}
