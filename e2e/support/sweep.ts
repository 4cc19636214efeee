/**
 * The failure sweep: every call of every page under each way a server or
 * network can fail: a reply that is not JSON, an empty body, an HTTP 500 page,
 * a dropped connection, no answer at all (until the time-out) and a refusal
 * (`code` ≠ 0); the calls whose handling turns on the code also meet a refusal
 * without any `code`, which counts as a refusal like any other. Each time
 * (page errors and content policy violations fail every test, see app.ts): no
 * busy indicator or mask left, nothing typed lost, only what the page may show
 * for that failure, and the page works again once the server answers. One row
 * per call: a new page is one more row.
 */
import type { Page } from '@playwright/test'
import { dialog, expect, startSignedIn, test } from './app'
import { failCall, faults, pastTimeout, type Fault } from './faults'
import type { RunningServer } from './server'

export interface Context {
  page: Page
  server: RunningServer
  /** The fault the call meets in this test. */
  fault: Fault
}

export interface Row {
  /** The page, as its title reads. */
  page: string
  /** The API path of the call under test. */
  call: string
  /** Brings the page to the point where the call goes out (at load, or ready for `act`). */
  open(context: Context): Promise<void>
  /** What the user does to send the call, for calls that a tap sends. */
  act?(context: Context): Promise<void>
  /** The page after a call that did not reach the server. */
  unreached(context: Context): Promise<void>
  /** The page after a refusal; a dialog it shows is confirmed here. */
  refused(context: Context): Promise<void>
  /** The page after a reply without `code`, for the one call that does not count it as a refusal. */
  noCode?(context: Context): Promise<void>
  /** The page working again once the server answers. */
  recover(context: Context): Promise<void>
}

export const busy = (page: Page) => page.locator('.van-toast--loading').filter({ visible: true })
export const mask = (page: Page) => page.locator('.van-overlay, .van-toast, .qv-busy-mask').filter({ visible: true })

export async function confirmResult(page: Page, title: string, text: string): Promise<void> {
  const shown = dialog(page)
  await expect(shown.locator('.van-dialog__header')).toHaveText(title)
  await expect(shown.locator('.van-dialog__message')).toHaveText(text)
  await expect(shown.getByRole('button')).toHaveCount(1)
  await shown.getByRole('button').click()
  await expect(dialog(page)).toHaveCount(0)
}

/** The result dialog once the server answers: the text given, or any text where it depends on the records; confirmed. */
export async function confirmAnswer(page: Page, text?: string): Promise<void> {
  const result = dialog(page)
  if (text) await expect(result.locator('.van-dialog__message')).toHaveText(text)
  else await expect(result.locator('.van-dialog__message')).not.toBeEmpty()
  await result.getByRole('button').click()
}

export async function nothingShown(page: Page): Promise<void> {
  await expect(busy(page)).toHaveCount(0)
  await expect(dialog(page)).toHaveCount(0)
  await expect(mask(page)).toHaveCount(0)
}

/** Calls sent before anybody signs in; the others need a signed-in administrator first. */
const beforeSignIn = new Set(['api/version/checkAppStatus', 'api/version/checkAppVersion', 'api/user/login'])

/**
 * The calls whose handling turns on the code, and so meet a reply without one
 * too: every action, the login, the room detail, the photo upload, and the
 * status check (which lets such a reply pass). Reads take `data` whatever the
 * code says, and checked reads need code 0, so a missing code cannot change them.
 */
const turnsOnCode = new Set([
  'api/version/checkAppStatus',
  'api/user/login',
  'api/meeting/addMeeting',
  'api/meeting/delMeeting',
  'api/meeting/startMeeting',
  'api/meeting/endMeeting',
  'api/meeting/deviceOn',
  'api/meeting/deviceOff',
  'api/meeting/singleTongbu',
  'api/meeting/checkQingjia',
  'api/meeting/addSign',
  'api/meeting/startSign',
  'api/meeting/endSign',
  'api/meeting/delSign',
  'api/meeting/clearSign',
  'api/device/addDevice',
  'api/device/setConfig',
  'api/device/downAll',
  'api/device/deleteAll',
  'api/device/deletePerson',
  'api/user/person/sendCode',
  'api/user/person/addPerson',
  'api/person/modifyPersonInGroup',
  'api/group/checkRequest',
  'api/room/addRoom',
  'api/room/fetchRoomDetail',
  'api/room/deleteRoom',
  'img/setFile',
])

const faultsOf = (row: Row): readonly Fault[] => (turnsOnCode.has(row.call) ? [...faults, 'no code'] : faults)

/** One test for each row and each fault. */
export function sweep(rows: readonly Row[]): void {
  for (const row of rows) {
    test.describe(`${row.page}: ${row.call}`, () => {
      for (const fault of faultsOf(row)) {
        test(fault, async ({ page, server }) => {
          const context = { page, server, fault }
          if (fault === 'no answer') await page.clock.install()
          if (!beforeSignIn.has(row.call)) await startSignedIn(page)

          const faulted = await failCall(page, row.call, fault)
          await row.open(context)
          if (row.act) await row.act(context)
          await expect.poll(() => faulted.count, 'the call went out').toBeGreaterThan(0)
          if (fault === 'no answer') {
            // Still waiting: the indicator stays up until the time-out.
            await page.clock.fastForward(pastTimeout)
          }

          await expect(busy(page)).toHaveCount(0)
          if (fault === 'no code' && row.noCode) {
            await row.noCode(context)
            await nothingShown(page)
          } else if (fault === 'refused' || fault === 'no code') {
            await row.refused(context)
          } else {
            await row.unreached(context)
            await nothingShown(page)
          }
          if (!(fault === 'refused' && row.call === 'api/version/checkAppStatus')) {
            await faulted.heal()
            await row.recover(context)
          }
        })
      }
    })
  }
}
