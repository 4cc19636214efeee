/** The failure sweep over the meeting detail page and its tabs (see support/sweep.ts). */
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { dialog, expect, expectTitle, top } from './support/app'
import { meetingOpenid, readRow, withDatabase } from './support/db'
import { pastTimeout, refusalMsg } from './support/faults'
import { openByAddress, pullDown } from './support/gestures'
import type { RunningServer } from './support/server'
import { busy, confirmAnswer, confirmResult, nothingShown, sweep, type Context, type Row } from './support/sweep'

/** A seeded meeting whose record no test changes. */
const READ_ONLY = '第一季度工作总结会'
/** The seeded meeting that fresh copies are taken from (it has a terminal). */
const TEMPLATE = '技术研发周例会'

/**
 * A copy of the template meeting, with its participants and terminals, that
 * only the calling test sees: the tests of a file share one database.
 */
function ownMeeting(server: RunningServer, status: 0 | 1): string {
  // Sixteen random bytes give 32 hex characters, so copies made by tests running side by side do
  // not meet under one openid. The openid is all the caller gets back to reach its copy.
  const openid = randomBytes(16).toString('hex')
  // The three inserts run in one transaction, started by the trailing `()`, so the server sees
  // either the whole copy or nothing of it. A failing insert rolls back the others and throws into
  // the test.
  withDatabase(server, (db) =>
    db.transaction(() => {
      // The bound values follow the question marks: the new openid, the wanted status, then the
      // template's openid for the WHERE clause. Name and status are the two visible changes;
      // times, address, host and departments come over as they are. `lastInsertRowid` may be a
      // bigint, hence `Number`.
      const id = Number(
        db
          .prepare(
            `INSERT INTO meetings (openid, org_id, creator_id, name, address, start_time, end_time, status, charger_name, remark, groups_json, created_at)
             SELECT ?, org_id, creator_id, '巡检会议', address, start_time, end_time, ?, charger_name, remark, groups_json, created_at
             FROM meetings WHERE openid = ?`,
          )
          .run(openid, status, meetingOpenid(server, TEMPLATE)).lastInsertRowid,
      )
      const from = meetingOpenid(server, TEMPLATE)
      db.prepare(
        'INSERT INTO meeting_persons (meeting_id, person_id, status) SELECT ?, person_id, status FROM meeting_persons WHERE meeting_id = (SELECT id FROM meetings WHERE openid = ?)',
      ).run(id, from)
      // Participants keep the status they have in the template, but each terminal starts with
      // `use_state` 0, whatever the template's terminals stand at.
      db.prepare(
        'INSERT INTO meeting_devices (meeting_id, device_id, use_state) SELECT ?, device_id, 0 FROM meeting_devices WHERE meeting_id = (SELECT id FROM meetings WHERE openid = ?)',
      ).run(id, from)
    })(),
  )
  return openid
}

const detailAddress = (openid: string) => `pages/meet/meet_detail_index?meeting_openid=${encodeURIComponent(openid)}`

/**
 * Waiting for the title before returning keeps the next step from acting on the page that was open
 * before.
 */
async function openDetail(page: Page, openid: string): Promise<void> {
  await openByAddress(page, detailAddress(openid))
  await expectTitle(page, '会议详情')
}

/**
 * Searched in the whole page rather than under `top(page)`. `hasText` matches part of the text, so
 * an entry name must not be contained in another visible entry, or the click finds two and fails.
 */
const sheetItem = (page: Page, name: string) => page.locator('.van-action-sheet__item').filter({ hasText: name })
const picture = (page: Page) => top(page).locator('.banner__picture')
/**
 * Picks the row by its label but returns the `dd` alone, so checks compare the bare value: '会议主题：'
 * leads to '巡检会议', without the label in front.
 */
const detailRow = (page: Page, label: string) => top(page).locator('.meet-detail .row').filter({ hasText: label }).locator('dd')
const terminalCard = (page: Page) => top(page).locator('.meet-detail .terminal')
/**
 * One button whose text follows the meeting's state: '开始会议', then '结束会议', then a disabled '已结束'.
 * Checking the text therefore checks which command the page offers.
 */
const actionButton = (page: Page) => top(page).locator('.meet-detail .action button')

async function titleMenu(page: Page, item: string): Promise<void> {
  await top(page).locator('.qv-titlebar__button').click()
  await sheetItem(page, item).click()
}

// --- the detail page's own calls -------------------------------------------

/** A failed QR code: the overlay opens empty, and a tap where the picture stands closes it. */
async function emptyQrCode({ page }: Context): Promise<void> {
  await titleMenu(page, '二维码')
  await expect(picture(page)).toBeVisible()
  // `getAttribute` reads once without retrying, so the visibility check has to come first. Null
  // means that there is no `src` at all, which is stricter than an empty one.
  expect(await picture(page).getAttribute('src')).toBeNull()
  await expect(dialog(page)).toHaveCount(0)
  // The overlay has to be closed here: after an unreached call the sweep goes on to
  // `nothingShown`, which fails on any overlay still visible.
  await picture(page).click()
  await expect(picture(page)).toBeHidden()
}

const qrCode: Row = {
  page: '会议详情',
  call: 'api/meeting/genQrCodeBase64ForMeeting',
  // No `act` is given because opening the page already sends the call. The meeting is only read,
  // so the shared seeded one will do.
  open: ({ page, server }) => openDetail(page, meetingOpenid(server, READ_ONLY)),
  unreached: emptyQrCode,
  refused: emptyQrCode,
  async recover({ page, server }) {
    // The code is asked for at the page's load only.
    await openDetail(page, meetingOpenid(server, READ_ONLY))
    await titleMenu(page, '二维码')
    // Only the start of the data URL is checked, so any image format passes.
    await expect(picture(page)).toHaveAttribute('src', /^data:image\//)
    await picture(page).click()
    await expect(picture(page)).toBeHidden()
  },
}

const deletion: Row = {
  page: '会议详情',
  call: 'api/meeting/delMeeting',
  // The recovery really deletes the meeting, so it works on a copy of its own. Seeing the subject
  // first proves that the page had loaded before the deletion was tried.
  async open({ page, server }) {
    await openDetail(page, ownMeeting(server, 0))
    await expect(detailRow(page, '会议主题：')).toHaveText('巡检会议')
  },
  // The menu entry leads to a dialog, and its button must be tapped too. The recovery runs the
  // same two taps again.
  async act({ page }) {
    await titleMenu(page, '删除会议')
    await dialog(page).getByRole('button', { name: '确认删除' }).click()
  },
  // The user must still be on the loaded detail page, on its first tab: leaving for the home page
  // would look as if the meeting were gone.
  async unreached({ page }) {
    await expectTitle(page, '会议详情')
    await expect(top(page).getByRole('tab', { name: '会议信息' })).toHaveAttribute('aria-selected', 'true')
    await expect(detailRow(page, '会议主题：')).toHaveText('巡检会议')
  },
  // The dialog is checked and closed first, then the page must look just as it does after a lost
  // call. `deletion` can be named inside its own initialiser because this runs later, when the
  // constant is set.
  async refused(context) {
    await confirmResult(context.page, '提示', refusalMsg)
    await deletion.unreached(context)
  },
  // `act` is optional in `Row`, hence the `!`; this row defines it. With the server answering, the
  // same taps delete the copy and lead back to the home page.
  async recover(context) {
    await deletion.act!(context)
    await confirmResult(context.page, '提示', '删除成功')
    await expectTitle(context.page, 'Quenvale')
  },
}

// --- the tab "会议信息" ------------------------------------------------------

/** Before any reply the tab shows its labels alone and the disabled "已结束". */
async function blankMeeting({ page }: Context): Promise<void> {
  // A string given to `toHaveText` must match the whole text, so this demands an empty value, not
  // just any value.
  await expect(detailRow(page, '会议主题：')).toHaveText('')
  await expect(detailRow(page, '会议状态：')).toHaveText('已结束')
  await expect(actionButton(page)).toHaveText('已结束')
  await expect(actionButton(page)).toBeDisabled()
  await expect(terminalCard(page)).toHaveCount(0)
}

const meetingRead: Row = {
  page: '会议详情: 会议信息',
  call: 'api/meeting/fetchMeetingDetail',
  open: ({ page, server }) => openDetail(page, meetingOpenid(server, READ_ONLY)),
  unreached: blankMeeting,
  // A read takes `data` whatever `code` says; the refusal carries none.
  refused: blankMeeting,
  // Pulling down reloads the page that met the fault, without opening it anew, so this also shows
  // that the failed read left the page usable.
  async recover({ page }) {
    await pullDown(page)
    await expect(detailRow(page, '会议主题：')).toHaveText(READ_ONLY)
  },
}

// --- the tab "参会人员" reads the meeting again, for its counts ----------------

const countLine = (page: Page, label: string) => top(page).locator('.meet-person .counts__line').filter({ hasText: label })

const participantsRead: Row = {
  page: '会议详情: 参会人员',
  call: 'api/meeting/fetchMeetingDetail',
  open: ({ page, server }) => openDetail(page, meetingOpenid(server, READ_ONLY)),
  // The fault is in place before the page opens, so the first tab's read fails as well. That
  // failure has to be over before the tab is changed, and the sweep's own wait then covers the
  // second read.
  async act({ page, fault }) {
    // The data tab's read met the same fault; unanswered, its mask stays up until the time-out.
    if (fault === 'no answer') {
      await expect(busy(page)).toBeVisible()
      await page.clock.fastForward(pastTimeout)
    }
    // A mask still on the page could catch the tap meant for the tab.
    await nothingShown(page)
    // The wait is set up before the tap so that a quick request is not missed. The sweep's check
    // that the call went out is already met by the first tab's read, so this is what proves that
    // the second tab asks again.
    const read = page.waitForRequest((sent) => sent.url().endsWith('/api/meeting/fetchMeetingDetail'))
    await top(page).getByRole('tab', { name: '参会人员' }).click()
    await read
  },
  // Without the meeting the counts stay at nought; the participants still load.
  async unreached({ page }) {
    await expect(countLine(page, '参会人数：')).toHaveText('参会人数：0 人')
    await expect(countLine(page, '应到人数：')).toHaveText('应到人数：0 人')
    // The people come from a different call, which this test leaves alone, so their rows must
    // appear although the counts do not.
    await expect(top(page).locator('.meet-person .person-row').first()).toBeVisible()
  },
  refused: (context) => participantsRead.unreached(context),
  async recover({ page }) {
    await pullDown(page)
    // Any count but nought passes, which keeps the row independent of how many people the seeded
    // meeting has.
    await expect(countLine(page, '参会人数：')).not.toHaveText('参会人数：0 人')
  },
}

/** The meeting as the server holds it: a command's reload shows it, whatever the command's fate. */
const shows = (status: string, button: string) => async ({ page }: Context) => {
  // A filled-in subject shows that the read succeeded; without it a blank page's '已结束' could pass
  // for a meeting that has ended.
  await expect(detailRow(page, '会议主题：')).toHaveText('巡检会议')
  await expect(detailRow(page, '会议状态：')).toHaveText(status)
  await expect(actionButton(page)).toHaveText(button)
}

interface CommandSpec {
  call: string
  /**
   * The state the copy starts in: 0 shows as '未开始', 1 as '进行中'. It has to agree with `before`.
   */
  status: 0 | 1
  /**
   * Runs twice in a test, once into the fault and once after it is lifted, so it must work again
   * from the state in `before`.
   */
  act(page: Page): Promise<void>
  /** What the meeting shows before the command and after one that did not take. */
  before: [string, string]
  /** The result once the server answers; any result dialog where it depends on the terminal's use in other meetings. */
  success?: string
  /** What it shows once the command took; unchanged for a command that does not reload. */
  after: [string, string]
}

/**
 * Turns a short description into a full row. The `before` pair serves three times: when the page
 * opens, after a lost call and after a refusal; `after` is checked once the repeated command has
 * succeeded.
 */
function command({ call, status, act, before, success, after }: CommandSpec): Row {
  const unchanged = shows(...before)
  return {
    page: '会议详情: 会议信息',
    call,
    async open({ page, server }) {
      await openDetail(page, ownMeeting(server, status))
      // The check reads nothing but `page`, which is why a context with that alone is enough
      // despite the cast.
      await unchanged({ page } as Context)
      // The terminal commands tap the first card, so it must be drawn before `act` runs.
      await expect(terminalCard(page).first()).toBeVisible()
    },
    act: ({ page }) => act(page),
    unreached: unchanged,
    async refused(context) {
      await confirmResult(context.page, '提示', refusalMsg)
      await unchanged(context)
    },
    async recover(context) {
      await act(context.page)
      // Without a fixed text, any dialog with a message that is not empty counts as the answer. It
      // is confirmed either way, so it does not cover the page for the state check that follows.
      if (success) await confirmResult(context.page, '提示', success)
      else await confirmAnswer(context.page)
      await shows(...after)(context)
    },
  }
}

/**
 * The card opens an action sheet, and the command is picked there by its text. A meeting with
 * several terminals has the first one used.
 */
async function terminalCommand(page: Page, item: string): Promise<void> {
  await terminalCard(page).first().click()
  await sheetItem(page, item).click()
}

const commands: Row[] = [
  command({
    call: 'api/meeting/startMeeting',
    status: 0,
    // Starting takes a single tap; ending and synchronising also go through a confirming dialog,
    // so their `act` has a second step.
    act: (page) => actionButton(page).click(),
    before: ['未开始', '开始会议'],
    success: '会议已开始，请确保设备正常运行',
    after: ['进行中', '结束会议'],
  }),
  command({
    call: 'api/meeting/endMeeting',
    status: 1,
    async act(page) {
      await actionButton(page).click()
      await dialog(page).getByRole('button', { name: '确定' }).click()
    },
    before: ['进行中', '结束会议'],
    success: '会议已结束',
    after: ['已结束', '已结束'],
  }),
  command({
    call: 'api/meeting/deviceOn',
    status: 1,
    // Both terminal switches leave the meeting's own state alone, so `before` and `after` are the
    // same pair and the answer's dialog is what shows success.
    act: (page) => terminalCommand(page, '启用'),
    before: ['进行中', '结束会议'],
    after: ['进行中', '结束会议'],
  }),
  command({
    call: 'api/meeting/deviceOff',
    status: 1,
    act: (page) => terminalCommand(page, '停用'),
    before: ['进行中', '结束会议'],
    after: ['进行中', '结束会议'],
  }),
  command({
    call: 'api/meeting/singleTongbu',
    status: 1,
    async act(page) {
      await terminalCommand(page, '同步')
      await dialog(page).getByRole('button', { name: '确定' }).click()
    },
    before: ['进行中', '结束会议'],
    success: '同步指令已发送',
    after: ['进行中', '结束会议'],
  }),
]

// --- the sign-in session's page "签到情况" -----------------------------------

/** A session of a meeting of its own, with two people signed in already. */
function ownSession(server: RunningServer, status: 0 | 1 | 2): string {
  // The meeting is in progress whatever state the session is given, and it belongs to this test
  // alone, so deleting or clearing the session disturbs no other test.
  const meeting = ownMeeting(server, 1)
  const openid = randomBytes(16).toString('hex')
  withDatabase(server, (db) =>
    db.transaction(() => {
      // The records refer to the meeting by its numeric id, while `ownMeeting` returns the openid,
      // so the id is looked up first.
      const meetingId = (db.prepare('SELECT id FROM meetings WHERE openid = ?').get(meeting) as { id: number }).id
      const id = Number(
        db
          .prepare(
            `INSERT INTO sign_sessions (openid, meeting_id, name, start_time, end_time, remark, status, created_at)
             VALUES (?, ?, '巡检签到', '2026-12-28 09:00', '2026-12-28 10:00', '', ?, '2026-12-28 08:00:00')`,
          )
          .run(openid, meetingId, status).lastInsertRowid,
      )
      // Takes the first two participants with status 0, so the template needs at least two of
      // them. The page checks below count on exactly two rows.
      db.prepare(
        "INSERT INTO sign_records (session_id, person_id, sign_time) SELECT ?, person_id, '2026-12-28 09:01:00' FROM meeting_persons WHERE meeting_id = ? AND status = 0 ORDER BY id LIMIT 2",
      ).run(id, meetingId)
    })(),
  )
  return openid
}

async function openSession(page: Page, openid: string): Promise<void> {
  await openByAddress(page, `pages/meet/sign_detail?sign_openid=${encodeURIComponent(openid)}`)
  await expectTitle(page, '签到情况')
}

/**
 * This line holds both the state's text and the button that changes it, so checks on it use
 * `toContainText` and the start and end buttons are looked up inside it.
 */
const sessionState = (page: Page) => top(page).locator('.counts__line--action')
const records = (page: Page) => top(page).locator('.person-row')

/** The session's reads: the part the failed call would draw stays empty, the other is drawn. */
function sessionRead(call: string, failed: (page: Page) => Promise<void>, recovered: (page: Page) => Promise<void>): Row {
  // One check serves both kinds of failure, since the page must look the same after either.
  const check = ({ page }: Context) => failed(page)
  return {
    page: '签到情况',
    call,
    // Status 1 is what the page shows as '签到中', the text the checks for these rows look for.
    open: ({ page, server }) => openSession(page, ownSession(server, 1)),
    unreached: check,
    // Reads take `data` whatever `code` says; the refusal carries none.
    refused: check,
    async recover({ page }) {
      await pullDown(page)
      await recovered(page)
    },
  }
}

interface SessionActionSpec {
  call: string
  /**
   * The session's starting state: 0 shows as '未开始', 1 as '签到中', 2 as '已结束'. It must be one in
   * which the page offers the action.
   */
  status: 0 | 1 | 2
  act(page: Page): Promise<void>
  /** The page as before, after an action that did not take (it reloads in any case). */
  unchanged(page: Page): Promise<void>
  success: string
  /** The page once the action took. */
  after(page: Page): Promise<void>
}

function sessionAction({ call, status, act, unchanged, success, after }: SessionActionSpec): Row {
  return {
    page: '签到情况',
    call,
    async open({ page, server }) {
      await openSession(page, ownSession(server, status))
      // Both records must be drawn before the action, or a later count of nought after clearing
      // would prove nothing.
      await expect(records(page)).toHaveCount(2)
    },
    act: ({ page }) => act(page),
    unreached: ({ page }) => unchanged(page),
    async refused({ page }) {
      await confirmResult(page, '提示', refusalMsg)
      await unchanged(page)
    },
    // The action is repeated on the same page without opening it again, so a failed first try must
    // leave its button or menu entry usable.
    async recover({ page }) {
      await act(page)
      await confirmResult(page, '提示', success)
      await after(page)
    },
  }
}

/**
 * Three taps: the title bar's button, the entry, then the dialog's button, whose text differs from
 * entry to entry and is passed in.
 */
async function sessionMenu(page: Page, item: string, confirmText: string): Promise<void> {
  await top(page).locator('.qv-titlebar__button').click()
  await sheetItem(page, item).click()
  await dialog(page).getByRole('button', { name: confirmText }).click()
}

/**
 * Returns a check for one state. It also covers the title and both records, so a failed deletion
 * must neither leave the page nor empty its list.
 */
const sessionShows = (state: string) => async (page: Page) => {
  await expectTitle(page, '签到情况')
  await expect(sessionState(page)).toContainText(`状态：${state}`)
  await expect(records(page)).toHaveCount(2)
}

const sessionRows: Row[] = [
  sessionRead(
    'api/meeting/fetchSignDetail',
    async (page) => {
      // The two reads are independent: with the session's details lost, the records are still
      // drawn and the state line is missing altogether, not merely blank.
      await expect(records(page)).toHaveCount(2)
      await expect(sessionState(page)).toHaveCount(0)
    },
    (page) => expect(sessionState(page)).toContainText('状态：签到中'),
  ),
  sessionRead(
    'api/meeting/fetchSignRecord',
    async (page) => {
      await expect(sessionState(page)).toContainText('状态：签到中')
      await expect(records(page)).toHaveCount(0)
      // With the records lost, the list shows the same text as an empty one, while the state line
      // comes from the other read.
      await expect(top(page).getByText('暂无人员数据')).toBeVisible()
    },
    (page) => expect(records(page)).toHaveCount(2),
  ),
  sessionAction({
    call: 'api/meeting/startSign',
    status: 0,
    act: (page) => sessionState(page).getByRole('button', { name: '开始签到' }).click(),
    async unchanged(page) {
      await expect(sessionState(page)).toContainText('状态：未开始')
      await expect(records(page)).toHaveCount(2)
    },
    success: '签到开始',
    // The state is read from the button: once the session runs, the line offers to end it.
    after: (page) => expect(sessionState(page).getByRole('button', { name: '结束签到' })).toBeVisible(),
  }),
  sessionAction({
    call: 'api/meeting/endSign',
    status: 1,
    async act(page) {
      await sessionState(page).getByRole('button', { name: '结束签到' }).click()
      await dialog(page).getByRole('button', { name: '确定' }).click()
    },
    unchanged: sessionShows('签到中'),
    success: '签到已结束',
    after: (page) => expect(sessionState(page)).toContainText('状态：已结束'),
  }),
  sessionAction({
    // The server deletes and clears ended sessions only.
    call: 'api/meeting/delSign',
    status: 2,
    act: (page) => sessionMenu(page, '删除签到', '确认删除'),
    unchanged: sessionShows('已结束'),
    success: '删除成功',
    after: (page) => expectTitle(page, 'Quenvale'),
  }),
  sessionAction({
    call: 'api/meeting/clearSign',
    status: 2,
    act: (page) => sessionMenu(page, '清空记录', '确认清空'),
    unchanged: sessionShows('已结束'),
    success: '记录已清除',
    // Clearing keeps the user on the page, and the two rows seen at the start are gone.
    after: (page) => expect(records(page)).toHaveCount(0),
  }),
]

// --- the new-meeting form --------------------------------------------------

const subject = (page: Page) => top(page).getByPlaceholder('请输入会议主题,最多30字')
const host = (page: Page) => top(page).getByPlaceholder('请输入主持人')
const terminals = (page: Page) => top(page).getByPlaceholder('选择签到设备')

/** The form with a terminal handed over by its chooser and the subject and host typed. */
async function openForm({ page, server }: Context): Promise<void> {
  // The terminal is read from the database so that the form gets an openid the server knows and a
  // name to compare with.
  const terminal = readRow<{ openid: string; name: string }>(server, 'SELECT openid, name FROM devices ORDER BY id LIMIT 1')
  // Stands in for the chooser page. The keys must be written before the form opens, and on the
  // app's own origin, where the sweep's sign-in has already brought the page. The openids are
  // stored as a JSON array, the name as a JSON string.
  await page.evaluate((chosen) => {
    localStorage.setItem('chooseDevicesOpenid', JSON.stringify([chosen.openid]))
    localStorage.setItem('chooseDevicesName', JSON.stringify(chosen.name))
  }, terminal)
  await openByAddress(page, 'pages/meet/meet_add')
  await expectTitle(page, '新增会议')
  // The handed-over name must have arrived before anything is typed, so the form is known to have
  // read the storage.
  await expect(terminals(page)).toHaveValue(terminal.name)
  await subject(page).fill('巡检新会议')
  await host(page).fill('郑浩')
}

async function formKept({ page }: Context): Promise<void> {
  await expectTitle(page, '新增会议')
  await expect(subject(page)).toHaveValue('巡检新会议')
  await expect(host(page)).toHaveValue('郑浩')
  // The terminal's name varies with the database, so it is enough that the field is not empty; the
  // typed fields are compared exactly.
  await expect(terminals(page)).not.toHaveValue('')
}

/**
 * Without `exact` the name would also match any button that merely contains '新增'.
 */
const send = ({ page }: Context) => top(page).getByRole('button', { name: '新增', exact: true }).click()

const formRows: Row[] = [
  {
    page: '新增会议',
    call: 'api/group/fetchGroupChilds',
    open: openForm,
    // Nothing is shown for the load's department list, and the form still sends.
    unreached: formKept,
    refused: formKept,
    // The form is sent as it stands, without a reload, so a meeting can be added although the
    // department list failed to load.
    async recover(context) {
      await send(context)
      await confirmResult(context.page, '提示', '新增成功')
      await expectTitle(context.page, '会议详情')
    },
  },
  {
    page: '新增会议',
    call: 'api/meeting/addMeeting',
    open: openForm,
    act: send,
    unreached: formKept,
    async refused(context) {
      await confirmResult(context.page, '提示', refusalMsg)
      await formKept(context)
    },
    // Nothing is typed again: success here shows that the values kept after the failure are also
    // the ones that can be sent.
    async recover(context) {
      await send(context)
      await confirmResult(context.page, '提示', '新增成功')
      await expectTitle(context.page, '会议详情')
    },
  },
]

// --- the department browsers: the participant chooser and "部门管理" ----------

const crumbs = (page: Page) => top(page).locator('.crumbs__entry')
const departments = (page: Page) => top(page).locator('[data-row="group"]')

const organisationOpenid = (server: RunningServer) =>
  readRow<{ openid: string }>(server, 'SELECT openid FROM org_groups WHERE parent_id IS NULL ORDER BY id LIMIT 1').openid

/** A level load: the part of the failed call stays empty, the other is drawn; nothing is shown. */
function browserRow(title: string, path: (server: RunningServer) => string, call: 'nav' | 'children'): Row {
  // The address is worked out here, when the test runs, because the chooser's needs an openid from
  // the running server's database.
  const open = async ({ page, server }: Context) => {
    await openByAddress(page, path(server))
    await expectTitle(page, title)
  }
  const failed = async ({ page }: Context) => {
    await expectTitle(page, title)
    // The crumbs and the department list come from separate calls. The part that did load is
    // awaited first, so the other is not judged empty merely because the page is still loading.
    if (call === 'nav') {
      await expect(departments(page).first()).toBeVisible()
      await expect(crumbs(page)).toHaveCount(0)
    } else {
      await expect(crumbs(page).first()).toBeVisible()
      await expect(departments(page)).toHaveCount(0)
      await expect(top(page).getByText('暂无更多人员')).toBeVisible()
    }
  }
  return {
    page: title,
    call: call === 'nav' ? 'api/group/fetchGroupNav' : 'api/group/fetchNextChilds',
    open,
    unreached: failed,
    refused: failed,
    // The page is opened again from its address, and both parts must then be drawn, whichever of
    // them failed.
    async recover(context) {
      await open(context)
      await expect(crumbs(context.page).first()).toBeVisible()
      await expect(departments(context.page).first()).toBeVisible()
    },
  }
}

const chooserPath = (server: RunningServer) => `pages/meet/meet_add_group?group_openid=${encodeURIComponent(organisationOpenid(server))}`

const browserRows: Row[] = [
  browserRow('选择参会人员', chooserPath, 'nav'),
  browserRow('选择参会人员', chooserPath, 'children'),
  browserRow('部门管理', () => 'pages/group/group_list', 'nav'),
  browserRow('部门管理', () => 'pages/group/group_list', 'children'),
]

/** The chooser's hand-over keys as the storage holds them. */
const handedOver = (page: Page) =>
  page.evaluate(() => ({
    groups: JSON.parse(localStorage.getItem('groups_openid') ?? 'null') as unknown,
    members: JSON.parse(localStorage.getItem('members_openid') ?? 'null') as unknown,
  }))

const firstDepartmentBox = (page: Page) => departments(page).first().locator('.van-checkbox')

/** A department's tick: lost, the keys stay as they were; refused, the department alone is added. */
function subTreeRow(call: string): Row {
  return {
    page: '选择参会人员',
    call,
    async open({ page, server }) {
      await openByAddress(page, chooserPath(server))
      await expectTitle(page, '选择参会人员')
      await expect(departments(page).first()).toBeVisible()
    },
    act: ({ page }) => firstDepartmentBox(page).click(),
    async unreached({ page }) {
      // A key that was never written reads as null: `getItem` gives null, the fallback text 'null'
      // is parsed, and the result is null. An empty array would therefore fail here.
      await expect.poll(() => handedOver(page)).toEqual({ groups: null, members: null })
    },
    async refused({ page }) {
      // The refused list counts as empty: the department comes alone, or without people.
      const counted = async () => {
        // What is counted depends on the refused call. For the groups call the ticked department
        // must stand alone, so the length is 1; for the members call no people may be added, so a
        // missing key or an empty array both give 0.
        const { groups, members } = await handedOver(page)
        return call.endsWith('Groups') ? (groups as unknown[] | null)?.length : ((members as unknown[] | null)?.length ?? 0)
      }
      await expect.poll(counted).toBe(call.endsWith('Groups') ? 1 : 0)
      // The members count is 0 even before the tick has been handled, so this waits until the
      // department itself is stored.
      await expect.poll(async () => ((await handedOver(page)).groups as unknown[] | null)?.length ?? 0).toBeGreaterThan(0)
      // After a refusal the sweep leaves dialogs to the row, so the row itself has to check that
      // the page shows nothing.
      await nothingShown(page)
    },
    async recover({ page, server }) {
      // A refused tick leaves the department in the storage. Removing both keys and opening the
      // page again makes the next count come from the new tick alone.
      await page.evaluate(() => {
        localStorage.removeItem('groups_openid')
        localStorage.removeItem('members_openid')
      })
      await openByAddress(page, chooserPath(server))
      await expectTitle(page, '选择参会人员')
      await firstDepartmentBox(page).click()
      // People under the department arrive only when the members call has been answered, so a
      // count above nought shows that the whole tick went through.
      await expect.poll(async () => ((await handedOver(page)).members as unknown[] | null)?.length ?? 0).toBeGreaterThan(0)
    },
  }
}

const subTreeRows: Row[] = [subTreeRow('api/group/fetchWholeChildGroups'), subTreeRow('api/group/fetchWholeChildMembers')]

// Declares the tests while the file loads; the rows' functions run later, inside each test. A new
// row takes effect once it is in this list or in one of the arrays spread into it.
sweep([qrCode, deletion, meetingRead, participantsRead, ...commands, ...sessionRows, ...formRows, ...browserRows, ...subTreeRows])
