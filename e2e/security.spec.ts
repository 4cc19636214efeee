/**
 * Hostile input: markup in what the server sends is shown as text and runs
 * nothing (under the app's content policy, whose violations fail every test,
 * see support/app.ts), search texts go out verbatim, are matched literally and
 * stay as typed, and the password never rests in clear text. The console is
 * watched for secrets in every browser test (support/guard.ts).
 */
import type { Locator, Page } from '@playwright/test'
import { dialog, expect, expectTitle, startSignedIn, test, top } from './support/app'
import { meetingOpenid, readRow, withDatabase } from './support/db'
import { storedTexts } from './support/guard'
import { openByAddress } from './support/gestures'
import type { RunningServer } from './support/server'

/**
 * Exists for the type checker alone and adds nothing at run time.
 */
declare global {
  interface Window {
    /**
     * Holds the tag of the markup that ran, and stays undefined as long as none did.
     */
    __qvRan?: string
  }
}

/** Markup that would run if anything drew it as HTML; the tag tells which text ran. */
const markup = (tag: string) => `<img src=x onerror="window.__qvRan='${tag}'"><b>${tag}</b>`

/**
 * The text is awaited first; on a page still loading, the checks for absence would pass without
 * proving anything. With `field` given, the value of the input is compared, since that is not part
 * of the page's visible text.
 */
async function expectInert(page: Page, text: string, field?: string): Promise<void> {
  if (field) await expect(top(page).getByLabel(field)).toHaveValue(text)
  else await expect(top(page).getByText(text, { exact: false }).first()).toBeVisible()
  // An image with the source `x` exists as an element only if the markup was parsed. Shown as
  // text, it creates none.
  await expect(page.locator('img[src="x"], b:text-is("x")')).toHaveCount(0)
  // Catches a handler that ran even if its element has since been removed from the page.
  expect(await page.evaluate(() => window.__qvRan)).toBeUndefined()
}

/**
 * One case of the loop below. `arrange` changes the record, `open` then loads the page, and the
 * text returned by `arrange` is what `expectInert` looks for, with the page's label in front where
 * there is one.
 */
interface Shown {
  /** What carries the markup, in the words of the page. */
  what: string
  /** Puts the markup into the server's record; returns the text as the page must show it. */
  arrange(server: RunningServer): string
  /** Opens the page that shows it (signed in already). */
  open(page: Page, server: RunningServer): Promise<void>
  /** The label of the read-only field that shows it, where a field does. */
  field?: string
}

/**
 * The statement needs two placeholders in a fixed order: the new text first, then the meeting's
 * openid.
 */
const inMeeting = (server: RunningServer, sql: string, text: string, meeting: string) =>
  withDatabase(server, (db) => db.prepare(sql).run(text, meetingOpenid(server, meeting)))

async function openMeetingTab(page: Page, server: RunningServer, meeting: string, tab: string): Promise<void> {
  await openByAddress(page, `pages/meet/meet_detail_index?meeting_openid=${encodeURIComponent(meetingOpenid(server, meeting))}`)
  // The tabs belong to the detail page, so the title is awaited before one is looked up.
  await expectTitle(page, '会议详情')
  await top(page).getByRole('tab', { name: tab }).click()
}

const shown: Shown[] = [
  {
    what: "a member's name on the leave requests",
    arrange(server) {
      const text = markup('name')
      // Renames the person behind the meeting's first leave request. The name is stored with the
      // person, not the request, so the list picks it up through that link.
      inMeeting(
        server,
        'UPDATE persons SET name = ? WHERE id = (SELECT person_id FROM leave_requests WHERE meeting_id = (SELECT id FROM meetings WHERE openid = ?) ORDER BY id LIMIT 1)',
        text,
        '技术研发周例会',
      )
      // With the label included, the check also proves that the markup stands in the place of the
      // name.
      return `用户姓名：${text}`
    },
    open: (page, server) => openByAddress(page, `pages/meet/qingjia_list?meeting_openid=${encodeURIComponent(meetingOpenid(server, '技术研发周例会'))}`),
  },
  {
    what: 'a reason on the leave request detail',
    arrange(server) {
      const text = markup('reason')
      // The request is looked up here and again in `open`. Both find the same row, because the
      // choice goes by id and not by the reason being changed.
      withDatabase(server, (db) => db.prepare("UPDATE leave_requests SET reason = ? WHERE openid = ?").run(text, leaveRequest(server)))
      return `申请理由：${text}`
    },
    open: (page, server) => openByAddress(page, `pages/meet/qingjia_detail?request_openid=${encodeURIComponent(leaveRequest(server))}`),
  },
  {
    what: "a participant's name and department on the participants tab",
    arrange(server) {
      const text = markup('participant')
      // Takes the participant with the lowest entry id in the meeting, and changes the person's
      // own record.
      inMeeting(
        server,
        'UPDATE persons SET name = ? WHERE id = (SELECT person_id FROM meeting_persons WHERE meeting_id = (SELECT id FROM meetings WHERE openid = ?) ORDER BY id LIMIT 1)',
        text,
        '第一季度工作总结会',
      )
      return text
    },
    open: (page, server) => openMeetingTab(page, server, '第一季度工作总结会', '参会人员'),
  },
  {
    what: "a sign-in session's name on the sign-in tab",
    arrange(server) {
      const text = markup('session')
      // Picks the meeting's first session by id, so the same row is chosen each time.
      inMeeting(
        server,
        'UPDATE sign_sessions SET name = ? WHERE id = (SELECT id FROM sign_sessions WHERE meeting_id = (SELECT id FROM meetings WHERE openid = ?) ORDER BY id LIMIT 1)',
        text,
        '技术研发周例会',
      )
      return text
    },
    open: (page, server) => openMeetingTab(page, server, '技术研发周例会', '签到列表'),
  },
  {
    what: "a room's name in the room chooser",
    arrange(server) {
      const text = markup('room')
      // Renames the room with the lowest id, whatever it was called before.
      withDatabase(server, (db) => db.prepare('UPDATE rooms SET name = ? WHERE id = (SELECT MIN(id) FROM rooms)').run(text))
      return text
    },
    open: (page) => openByAddress(page, 'pages/meet/meet_add_room'),
  },
  {
    what: "a terminal's name in the terminal chooser",
    arrange(server) {
      const text = markup('terminal')
      withDatabase(server, (db) => db.prepare('UPDATE devices SET name = ? WHERE id = (SELECT MIN(id) FROM devices)').run(text))
      return text
    },
    open: (page) => openByAddress(page, 'pages/meet/meet_add_device'),
  },
  {
    what: "a meeting's subject on the meeting list",
    arrange(server) {
      const text = markup('subject')
      // Takes the latest meeting by id but passes over three that tests look up by name; once
      // renamed, they could no longer be found that way.
      withDatabase(server, (db) =>
        db.prepare("UPDATE meetings SET name = ? WHERE id = (SELECT MAX(id) FROM meetings WHERE name NOT IN ('技术研发周例会', '第一季度工作总结会', '项目评审会'))").run(text),
      )
      return text
    },
    open: (page) => openByAddress(page, 'pages/meet/meet_list'),
  },
  {
    what: "a room's address on the room list",
    arrange(server) {
      const text = markup('address')
      withDatabase(server, (db) => db.prepare('UPDATE rooms SET address = ? WHERE id = (SELECT MIN(id) FROM rooms)').run(text))
      return text
    },
    open: (page) => openByAddress(page, 'pages/room/room_list'),
  },
  {
    what: "a member's name on the member detail",
    arrange(server) {
      const text = markup('member')
      // The member is chosen by id, so the new name does not change which person `open` finds
      // afterwards.
      withDatabase(server, (db) => db.prepare('UPDATE persons SET name = ? WHERE openid = ?').run(text, member(server)))
      return text
    },
    open: (page, server) => openByAddress(page, `pages/user/user_detail?person_openid=${encodeURIComponent(member(server))}`),
    field: '姓名：',
  },
]

function member(server: RunningServer): string {
  // The join leaves out people without a membership; of the rest, the one with the highest id is
  // taken.
  return readRow<{ openid: string }>(server, 'SELECT p.openid FROM persons p JOIN memberships m ON m.person_id = p.id ORDER BY p.id DESC LIMIT 1').openid
}

function leaveRequest(server: RunningServer): string {
  // Ordering by id makes repeated calls return the same request, which the matching `arrange` and
  // `open` depend on.
  return readRow<{ openid: string }>(server, 'SELECT openid FROM leave_requests ORDER BY id LIMIT 1').openid
}

test.describe('markup from the server shows as text and runs nothing', () => {
  // Makes a separate test of each entry, so a failure names the text that was drawn wrongly.
  for (const { what, arrange, open, field } of shown) {
    test(what, async ({ page, server }) => {
      await startSignedIn(page)
      // The record is changed after sign-in but before the page is opened, so the page loads the
      // markup with its data.
      const text = arrange(server)
      await open(page, server)
      await expectInert(page, text, field)
    })
  }

  test("a refusal's msg in the result dialog", async ({ page, server }) => {
    await startSignedIn(page)
    const text = markup('msg')
    // Answers in place of the server, because the message has to contain markup. The call never
    // reaches the server, so the request stays undecided in the database.
    await page.route('**/api/meeting/checkQingjia', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: text }) }),
    )
    // An undecided request is needed, since the buttons disappear once a decision is made.
    const id = readRow<{ openid: string }>(server, 'SELECT openid FROM leave_requests WHERE status = 0 ORDER BY id LIMIT 1').openid
    await openByAddress(page, `pages/meet/qingjia_detail?request_openid=${encodeURIComponent(id)}`)
    await top(page).locator('.request-actions').getByText('同意').click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // Compares the whole message, so markup that was partly removed would fail as well.
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText(text)
    await expect(page.locator('img[src="x"]')).toHaveCount(0)
    expect(await page.evaluate(() => window.__qvRan)).toBeUndefined()
  })
})

// --- search texts --------------------------------------------------------

const adminOrg = "(SELECT org_id FROM admins WHERE account = 'admin')"

/** A terminal of the search test's own, made at its first use. */
function searchedTerminal(server: RunningServer): { id: number; openid: string } {
  // Runs on each call. `OR IGNORE` passes over a row that would break a uniqueness rule instead of
  // raising an error.
  withDatabase(server, (db) =>
    db
      .prepare(
        `INSERT OR IGNORE INTO devices (openid, org_id, device_key, name, state, is_online, bound_at)
         VALUES (lower(hex(randomblob(16))), ${adminOrg}, 'QV-SEARCH-0001', '搜索测试终端', 6, 1, '2020-01-01 09:00')`,
      )
      .run(),
  )
  // The openid is random, so the row is found again by its fixed key.
  return readRow<{ id: number; openid: string }>(server, "SELECT id, openid FROM devices WHERE device_key = 'QV-SEARCH-0001'")
}

/**
 * Describes one searchable list for the shared test below. `holding` works out the expected names
 * directly in the database, independent of the search being tested.
 */
interface SearchField {
  where: string
  /** The call that carries the search text, and its field. */
  call: string
  /**
   * The key in the posted JSON under which the search text is expected.
   */
  field: string
  /** Opens the page with its search field (signed in already). */
  open(page: Page, server: RunningServer): Promise<void>
  /** The names on the rows found. */
  rows(page: Page): Locator
  /** Adds a row whose name is given, so a search can find it. */
  addRow(server: RunningServer, name: string): void
  /** The names, in the list's order, that hold the text as it stands. */
  holding(server: RunningServer, text: string): string[]
}

const searchFields: SearchField[] = [
  {
    where: 'the participants tab',
    call: 'api/meeting/fetchMeetingMemberList',
    field: 'name',
    open: (page, server) => openMeetingTab(page, server, '第一季度工作总结会', '参会人员'),
    rows: (page) => top(page).locator('.person-row__title .person-row__text'),
    addRow(server, name) {
      withDatabase(server, (db) => {
        // The person comes first, because the entry for the meeting needs the id this insert
        // returns.
        const person = db.prepare("INSERT INTO persons (openid, name, created_at) VALUES (lower(hex(randomblob(16))), ?, '2020-01-01 09:00')").run(name)
        const meeting = readRow<{ id: number }>(server, 'SELECT id FROM meetings WHERE name = ?', '第一季度工作总结会').id
        db.prepare('INSERT INTO meeting_persons (meeting_id, person_id, status) VALUES (?, ?, 0)').run(meeting, person.lastInsertRowid)
      })
    },
    holding(server, text) {
      // `instr` looks for the text character by character and knows no wildcards: for `%` it gives
      // 2 in `测%试` and 0 in `张伟`. Names are ordered by entry id, since the comparison with the
      // page depends on order.
      const sql = `SELECT p.name FROM meeting_persons mp JOIN persons p ON p.id = mp.person_id JOIN meetings m ON m.id = mp.meeting_id
        WHERE m.name = ? AND instr(p.name, ?) > 0 ORDER BY mp.id`
      return withDatabase(server, (db) => db.prepare(sql).all('第一季度工作总结会', text) as { name: string }[]).map((row) => row.name)
    },
  },
  {
    where: 'the room list',
    call: 'api/room/fetchRoomByPage',
    field: 'name',
    open: (page) => openByAddress(page, 'pages/room/room_list'),
    rows: (page) => top(page).locator('.picture-row__title'),
    addRow(server, name) {
      withDatabase(server, (db) =>
        db
          .prepare("INSERT INTO rooms (openid, org_id, name, created_at) VALUES (lower(hex(randomblob(16))), (SELECT org_id FROM admins WHERE account = 'admin'), ?, '2020-01-01 09:00')")
          .run(name),
      )
    },
    holding(server, text) {
      // Limited to the organisation of the `admin` account, to which `addRow` also assigns its
      // rooms.
      const sql = "SELECT name FROM rooms WHERE org_id = (SELECT org_id FROM admins WHERE account = 'admin') AND instr(name, ?) > 0 ORDER BY id"
      return withDatabase(server, (db) => db.prepare(sql).all(text) as { name: string }[]).map((row) => row.name)
    },
  },
  {
    where: 'the member list',
    call: 'api/group/fetchAllMembers',
    field: 'name',
    open: (page) => openByAddress(page, 'pages/user/user_list'),
    rows: (page) => top(page).locator('.picture-row__title'),
    addRow(server, name) {
      withDatabase(server, (db) => {
        const person = db.prepare("INSERT INTO persons (openid, name, created_at) VALUES (lower(hex(randomblob(16))), ?, '2020-01-01 09:00')").run(name)
        // A person alone would not count here: `holding` reads names through the memberships, so
        // each added person needs one.
        db.prepare(`INSERT INTO memberships (org_id, group_id, person_id, joined_at) VALUES (${adminOrg}, ${adminOrg}, ?, '2020-01-01 09:00')`).run(
          person.lastInsertRowid,
        )
      })
    },
    holding(server, text) {
      // Sorted by membership id, so the added people come in the order in which they joined the
      // list.
      const sql = `SELECT p.name FROM memberships m JOIN persons p ON p.id = m.person_id WHERE m.org_id = ${adminOrg} AND instr(p.name, ?) > 0 ORDER BY m.id`
      return withDatabase(server, (db) => db.prepare(sql).all(text) as { name: string }[]).map((row) => row.name)
    },
  },
  {
    where: 'the people on a terminal',
    call: 'api/device/initDownList',
    field: 'name',
    async open(page, server) {
      // Opens the test's own terminal, creating it if need be, so people on other terminals play
      // no part in the result.
      await openByAddress(page, `pages/device/device_person?device_openid=${encodeURIComponent(searchedTerminal(server).openid)}`)
    },
    rows: (page) => top(page).locator('.person__name'),
    addRow(server, name) {
      const terminal = searchedTerminal(server)
      withDatabase(server, (db) => {
        const person = db.prepare("INSERT INTO persons (openid, name, created_at) VALUES (lower(hex(randomblob(16))), ?, '2020-01-01 09:00')").run(name)
        // Links the person to that terminal. This entry is what puts the name on the terminal's
        // list.
        db.prepare("INSERT INTO device_persons (device_id, person_id, added_at) VALUES (?, ?, '2020-01-01 09:00')").run(terminal.id, person.lastInsertRowid)
      })
    },
    holding(server, text) {
      const sql = 'SELECT p.name FROM device_persons d JOIN persons p ON p.id = d.person_id WHERE d.device_id = ? AND instr(p.name, ?) > 0 ORDER BY d.id'
      // Counts just the people linked to this terminal, although the persons table holds all the
      // others too.
      return withDatabase(server, (db) => db.prepare(sql).all(searchedTerminal(server).id, text) as { name: string }[]).map((row) => row.name)
    },
  },
]

/** Texts that mean something to SQL, LIKE, HTML or a careless length limit. */
const hostile = [
  { text: '%', why: 'a LIKE wildcard for any text' },
  { text: '_', why: 'a LIKE wildcard for one character' },
  { text: "'", why: 'a quote that would end an SQL text' },
  { text: "x' OR '1'='1", why: 'an SQL injection' },
  { text: '--', why: 'an SQL comment' },
  { text: '\\', why: 'the LIKE escape character' },
  { text: '😀👩‍👩‍👧', why: 'emoji beyond the basic plane' },
  { text: '长'.repeat(300), why: 'a very long text' },
]

test.describe('hostile search texts are sent verbatim, matched literally and shown as typed', () => {
  for (const field of searchFields) {
    test(`on ${field.where}`, async ({ page, server }) => {
      // One row named after each text (bar the long one): a literal match finds exactly it.
      const named = hostile.filter(({ text }) => text.length < 50)
      // The characters around each text make sure that it is found inside a name. A search for `%`
      // should list `测%试`, whereas a wildcard would bring up the whole list. The rows are added
      // before the page opens, so its first load already includes them.
      for (const { text } of named) field.addRow(server, `测${text}试`)
      await startSignedIn(page)
      await field.open(page, server)
      const input = top(page).getByPlaceholder(/搜索/)
      // The first load uses the same call as a search. Waiting for its rows keeps it from being
      // taken for the answer to the first text.
      await expect(field.rows(page).first()).toBeVisible()

      // The texts follow each other on the same page, so each search must also replace the result
      // of the one before.
      for (const { text, why } of hostile) {
        await input.fill(text)
        const sent = page.waitForRequest((request) => request.url().endsWith(field.call))
        await top(page).getByRole('button', { name: '搜索' }).click()
        const fields = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>
        // Compared after parsing, so the escapes JSON needs for quotes and backslashes do not
        // matter. The reason is added to the message to show which text failed.
        expect(fields[field.field], `${why}: sent verbatim`).toBe(text)
        await expect(page.locator('.van-toast--loading')).toHaveCount(0)
        // Given a list, `toHaveText` checks the number of rows, their order and their texts. A
        // single quote is expected twice, in `测'试` and in the row with the `OR` text. The 300
        // characters have no row of their own, so there the expected list is empty.
        await expect(field.rows(page), `${why}: matched literally`).toHaveText(field.holding(server, text))
        // Checked after the result has arrived, so a page that trims or clears its input on
        // answering would fail.
        await expect(input, `${why}: shown as typed`).toHaveValue(text)
      }
    })
  }
})

test('the password never rests in clear text in any browser storage or cookie', async ({ page }) => {
  await startSignedIn(page)
  const stored = await storedTexts(page)
  // The signed-in record is there, and the remembered login form (encrypted); the password is not.
  expect(stored.join('\n')).toContain('group_openid')
  // Looks for the password anywhere inside each stored text, not just as a whole value. The check
  // above comes first, because an empty collection would pass this one without showing anything.
  expect(stored.some((text) => text.includes('quenvale123'))).toBe(false)
})
