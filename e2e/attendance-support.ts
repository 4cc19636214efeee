/** The attendance browser tests: a stand-in server whose database the test can read and arrange. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test as base, expect, expectTitle, startApp, top } from './support/app'
import { startServer, type RunningServer } from './support/server'

export { expect, expectTitle, top }

export const test = base.extend<object, { server: RunningServer; db: Database.Database }>({
  server: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'quenvale-e2e-attendance-'))
      const server = await startServer({ QV_DATA_DIR: dataDir })
      await use(Object.assign(server, { dataDir }))
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  db: [
    async ({ server }, use) => {
      const db = new Database(join((server as RunningServer & { dataDir: string }).dataDir, 'quenvale.db'))
      db.pragma('busy_timeout = 5000')
      await use(db)
      db.close()
    },
    { scope: 'worker' },
  ],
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
