/** The attendance browser tests: a stand-in server whose database the test can read and arrange. */
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test as base, expect, expectTitle, startApp, top } from './support/app'

export { expect, expectTitle, top }

/** The test's server database, to read ids and arrange records. */
export const test = base.extend<{ db: Database.Database }>({
  db: async ({ server }, use) => {
    const db = new Database(server.dbPath)
    db.pragma('busy_timeout = 5000')
    await use(db)
    db.close()
  },
})

export const meetingOpenid = (db: Database.Database, name: string) =>
  (db.prepare('SELECT openid FROM meetings WHERE name = ?').get(name) as { openid: string }).openid

/** Starts the app signed in as the demo administrator, then opens the page by its address. */
export async function openSignedIn(page: Page, db: Database.Database, address: string, title: string): Promise<void> {
  const admin = db
    .prepare(
      `SELECT a.openid, g.openid AS group_openid, g.name AS group_name, a.name, a.mobile, a.email
       FROM admins a JOIN org_groups g ON g.id = a.org_id WHERE a.account = 'admin'`,
    )
    .get()
  await startApp(page, { user: admin })
  await page.goto(address)
  await expectTitle(page, title)
}

/** Scrolls the page on top to its very end. */
export async function scrollToEnd(page: Page): Promise<void> {
  await top(page)
    .locator('.qv-page__scroller')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}
