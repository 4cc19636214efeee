/** The failure sweep over the start-up, login, request, list and form pages (see support/sweep.ts). */
import type { Locator, Page } from '@playwright/test'
import { dialog, expect, expectTitle, startApp, top } from './support/app'
import { readRow, withDatabase } from './support/db'
import { refusalMsg } from './support/faults'
import { openByAddress, pullDown } from './support/gestures'
import type { RunningServer } from './support/server'
import { confirmAnswer, confirmResult, sweep, type Context, type Row } from './support/sweep'

// --- the pages -----------------------------------------------------------

const loginField = (page: Page, placeholder: string): Locator => top(page).getByPlaceholder(placeholder)

/**
 * The path is in `beforeSignIn`, so `sweep` leaves this row to reach the login page by itself. It
 * has no `noCode`, so a reply without a code goes through `refused` as well.
 */
const login: Row = {
  page: '登录',
  call: 'api/user/login',
  // The app starts with the login prompt, and confirming it leads to the login page. The account
  // and password must equal `demo` in support/server.ts, because `recover` sends these same fields
  // to the real server.
  async open({ page }) {
    await startApp(page)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTitle(page, '登录')
    await loginField(page, '请输入帐号').fill('admin')
    await loginField(page, '请输入密码').fill('quenvale123')
  },
  act: ({ page }) => top(page).getByRole('button', { name: '登录' }).click(),
  async unreached({ page }) {
    await expectTitle(page, '登录')
    await expect(loginField(page, '请输入帐号')).toHaveValue('admin')
    await expect(loginField(page, '请输入密码')).toHaveValue('quenvale123')
  },
  // The dialog is confirmed before the fields are checked, so this also shows that closing it
  // clears nothing.
  async refused(context) {
    await confirmResult(context.page, '登录失败', refusalMsg)
    await login.unreached(context)
  },
  // Nothing is typed again here: the sign-in succeeds only if the account and password outlived
  // the failure.
  async recover({ page }) {
    await top(page).getByRole('button', { name: '登录' }).click()
    await expectTitle(page, 'Quenvale')
  },
}

/** The start-up checks run at every start, before anybody signs in. */
function startUp(call: string, refusal: 'dialog' | 'nothing'): Row {
  // Serves four cases: a call that failed, a reply without a code, a refusal that shows nothing,
  // and the recovered start. It must confirm the prompt itself, since `sweep` calls `nothingShown`
  // afterwards and that accepts no open dialog.
  const unreached = async ({ page }: Context) => {
    await expectTitle(page, 'Quenvale')
    // The login prompt is the only dialog, and it leads on as ever.
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('未登录')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTitle(page, '登录')
  }
  // There is no `act`, because the call goes out while the app loads. `noCode` is used only by the
  // status check: the version check is not in `turnsOnCode`, so it never meets that fault.
  return {
    page: 'Quenvale',
    call,
    open: ({ page }) => startApp(page),
    unreached,
    // The status check stops the app only on a code that says so.
    noCode: unreached,
    async refused(context) {
      if (refusal === 'nothing') return unreached(context)
      // A refused status check shows its message after the prompt (dialogs come one after another);
      // its confirm ends the app, so it stays up here.
      await context.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      // The locator is looked up anew by each assertion, and the assertions retry, so the header
      // check waits until the prompt has given way to the status message.
      const status = dialog(context.page)
      await expect(status.locator('.van-dialog__header')).toHaveText('提示')
      await expect(status.locator('.van-dialog__message')).toHaveText(refusalMsg)
      await expect(status.getByRole('button')).toHaveCount(1)
    },
    // The check belongs to the start of the app, so a new load is needed to send it again. `sweep`
    // skips this step for a refused status check, whose dialog is left open.
    async recover(context) {
      await context.page.reload()
      await unreached(context)
    },
  }
}

const requestRow = (page: Page) => top(page).locator('.request-row')
const requestCard = (page: Page) => top(page).locator('.request-card')
/**
 * Tests compare these with `['拒绝', '同意']`, which checks number, order and text at once. A count of
 * 0 means that no decision can be made.
 */
const decisionButtons = (page: Page) => top(page).locator('.request-actions button')

/** A request list: its header alone after a failure, rows again after a pull-down. */
function requestList(title: string, header: string, call: string, open: Row['open']): Row {
  // A count of 0 would pass at once on a page not yet drawn, so the title and the header are
  // awaited first.
  const alone = async ({ page }: Context) => {
    await expectTitle(page, title)
    await expect(top(page).locator('.request-list__header')).toHaveText(header)
    await expect(requestRow(page)).toHaveCount(0)
  }
  return {
    page: title,
    call,
    open,
    unreached: alone,
    // The list takes `data` whatever `code` says; a refusal brings none.
    refused: alone,
    // The list is still open from the failed load. `first()` is needed because a visibility check
    // on a locator that matches several rows throws.
    async recover({ page }) {
      await pullDown(page)
      await expect(requestRow(page).first()).toBeVisible()
    },
  }
}

/**
 * Takes the person's request with the lowest id, sets it back to status 0 and returns its openid.
 * The table name cannot be a bound parameter, so it is put into the SQL text and its type allows
 * just the two tables; the person's name is bound.
 */
function pendingRequest(server: RunningServer, table: 'leave_requests' | 'join_requests', person: string): string {
  const { openid } = readRow<{ openid: string }>(
    server,
    `SELECT r.openid FROM ${table} r JOIN persons p ON p.id = r.person_id WHERE p.name = ? ORDER BY r.id LIMIT 1`,
    person,
  )
  // A recovered decision of an earlier test must not change what this one finds.
  withDatabase(server, (db) => db.prepare(`UPDATE ${table} SET status = 0 WHERE openid = ?`).run(openid))
  return openid
}

/**
 * Names may repeat, so the lowest id decides and each run picks the same meeting.
 */
const meetingOf = (server: RunningServer, name: string) =>
  readRow<{ openid: string }>(server, 'SELECT openid FROM meetings WHERE name = ? ORDER BY id LIMIT 1', name).openid

/**
 * The address is built before the page is opened, so the request is already pending when the
 * detail is read. The name must match the person given to `requestDetail` in `rows`, whose
 * `recover` looks for it on the card.
 */
async function openLeaveDetail({ page, server }: Context): Promise<void> {
  await openByAddress(page, `pages/meet/qingjia_detail?request_openid=${encodeURIComponent(pendingRequest(server, 'leave_requests', '林峰'))}`)
  await expectTitle(page, '请假明细')
}

async function openJoinDetail({ page, server }: Context): Promise<void> {
  await openByAddress(page, `pages/user/check_detail?request_openid=${encodeURIComponent(pendingRequest(server, 'join_requests', '彭博'))}`)
  await expectTitle(page, '申请详细')
}

/** A request detail: the card's labels without values after a failure, blank after a refusal. */
function requestDetail(title: string, call: string, open: Row['open'], person: string): Row {
  return {
    page: title,
    call,
    open,
    async unreached({ page }) {
      await expect(requestCard(page)).toContainText('用户名称：')
      // `toHaveText('')` demands an empty value, whereas `toContainText('')` would accept any
      // text.
      await expect(requestCard(page).locator('dd').first()).toHaveText('')
      await expect(decisionButtons(page)).toHaveCount(0)
    },
    async refused({ page }) {
      // The read takes the refusal's `data`, which is absent: nothing is drawn.
      await expect(requestCard(page)).toHaveCount(0)
      await expect(decisionButtons(page)).toHaveCount(0)
    },
    async recover({ page }) {
      await pullDown(page)
      await expect(requestCard(page)).toContainText(`用户名称：${person}`)
    },
  }
}

/**
 * The fault meets only the decision. The detail read before it is answered normally, so card and
 * buttons are there to check afterwards.
 */
const leaveDecision: Row = {
  page: '请假明细',
  call: 'api/meeting/checkQingjia',
  // Waiting for both buttons makes sure the detail has loaded before `act` taps one.
  async open(context) {
    await openLeaveDetail(context)
    await expect(decisionButtons(context.page)).toHaveText(['拒绝', '同意'])
  },
  async act({ page }) {
    await decisionButtons(page).getByText('同意').click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
  },
  async unreached({ page }) {
    await expect(requestCard(page)).toContainText('状态：审核中')
    await expect(decisionButtons(page)).toHaveText(['拒绝', '同意'])
  },
  async refused(context) {
    await confirmResult(context.page, '提示', refusalMsg)
    await leaveDecision.unreached(context)
  },
  // Repeats the whole decision, confirmation included. The cast passes a context with only `page`,
  // so `act` must not come to use `server` or `fault`. Success changes the record to agreed, which
  // is why `pendingRequest` resets it for the next test.
  async recover({ page }) {
    await leaveDecision.act!({ page } as Context)
    await confirmResult(page, '提示', '审核完成')
    await expect(requestCard(page)).toContainText('状态：已同意')
  },
}

const jobTitle = '区域经理'
const jobDialog = (page: Page) => top(page).getByRole('dialog', { name: '同意加入' })

const joinDecision: Row = {
  page: '申请详细',
  call: 'api/group/checkRequest',
  async open(context) {
    await openJoinDetail(context)
    await expect(decisionButtons(context.page)).toHaveText(['拒绝', '同意'])
  },
  async act({ page }) {
    await decisionButtons(page).getByText('同意').click()
    await jobDialog(page).getByPlaceholder('填写该成员职位信息').fill(jobTitle)
    await jobDialog(page).getByRole('button', { name: '确定' }).click()
  },
  // Opening the dialog again is the only way to see the kept title. It must then be cancelled:
  // `nothingShown` allows no overlay, and `recover` starts by tapping 同意 on the page below.
  async unreached({ page }) {
    await expect(decisionButtons(page)).toHaveText(['拒绝', '同意'])
    // The job title typed is still there when the dialog opens again.
    await decisionButtons(page).getByText('同意').click()
    await expect(jobDialog(page).getByPlaceholder('填写该成员职位信息')).toHaveValue(jobTitle)
    await jobDialog(page).getByRole('button', { name: '取消' }).click()
    await expect(jobDialog(page)).toBeHidden()
  },
  // Unlike the leave decision, this does not call `unreached`, so after a refusal the card's
  // status is checked but the kept job title is not.
  async refused({ page }) {
    await confirmResult(page, '提示', refusalMsg)
    await expect(requestCard(page)).toContainText('状态：审核中')
    await expect(decisionButtons(page)).toHaveText(['拒绝', '同意'])
  },
  async recover({ page }) {
    await joinDecision.act!({ page } as Context)
    await confirmResult(page, '提示', '审核完成')
    await expect(requestCard(page)).toContainText('状态：已同意')
  },
}

interface ListOptions {
  /** The tab of a tab host that shows the list. */
  tab?: string
  /** Pages without pull-down refresh are opened again instead. */
  reopen?: boolean
}

/**
 * A list page: no rows after a failure (the first load brought none), rows
 * again after a pull-down (or a new visit).
 */
function listPage(title: string, path: string | ((server: RunningServer) => string), call: string, row: string, options: ListOptions = {}): Row {
  // A mistyped row selector would pass here, but `recover` would then fail, as it needs a visible
  // row from the same selector.
  const empty = async ({ page }: Context) => {
    await expectTitle(page, title)
    await expect(top(page).locator(row)).toHaveCount(0)
  }
  // Also used by `recover` for pages with `reopen`. `openByAddress` goes through a blank page, so
  // the second visit is a full load that sends the call again.
  const open = async ({ page, server }: Context) => {
    await openByAddress(page, typeof path === 'string' ? path : path(server))
    await expectTitle(page, title)
    if (options.tab) await top(page).getByRole('tab', { name: options.tab }).click()
  }
  // The tab tells rows of one page apart in the report: 会议详情 with the tab 签到列表 becomes "会议详情:
  // 签到列表".
  return {
    page: options.tab ? `${title}: ${options.tab}` : title,
    call,
    open,
    unreached: empty,
    refused: empty,
    async recover(context) {
      if (options.reopen) await open(context)
      else await pullDown(context.page)
      await expect(top(context.page).locator(row).first()).toBeVisible()
    },
  }
}

interface FormSpec {
  title: string
  /**
   * A function, because some addresses carry an openid that can be looked up only once the test's
   * own server is running.
   */
  path: (server: RunningServer) => string
  call: string
  /** Placeholder and text of each field typed before sending. */
  fields: [string, string][]
  /**
   * The button's full name, since it is matched exactly.
   */
  submit: string
  /** The result once the server answers; any result dialog when it depends on the server's records. */
  success?: string
}

/** A form: what was typed stays through every failure; a refusal shows the server's msg. */
function formPage({ title, path, call, fields, submit, success }: FormSpec): Row {
  // Runs after a lost call and again after a refusal's dialog is closed, so each field is compared
  // with the text `open` typed.
  const typed = async ({ page }: Context) => {
    await expectTitle(page, title)
    for (const [placeholder, text] of fields) await expect(top(page).getByPlaceholder(placeholder)).toHaveValue(text)
  }
  const send = ({ page }: Context) => top(page).getByRole('button', { name: submit, exact: true }).click()
  return {
    page: title,
    call,
    async open(context) {
      await openByAddress(context.page, path(context.server))
      await expectTitle(context.page, title)
      for (const [placeholder, text] of fields) await top(context.page).getByPlaceholder(placeholder).fill(text)
    },
    act: send,
    unreached: typed,
    async refused(context) {
      await confirmResult(context.page, '提示', refusalMsg)
      await typed(context)
    },
    // Sends the form as it stands, without filling it again. Without `success`, `confirmAnswer`
    // accepts any message that is not empty, so that case does not prove the record was added.
    async recover(context) {
      await send(context)
      await confirmAnswer(context.page, success)
    },
  }
}

/**
 * Each row gives six tests, one for each entry of `faults`, and a seventh if its call is in
 * `turnsOnCode`. The 22 rows here, seven of them with such a call, make 22 × 6 + 7 = 139 tests.
 * The helpers run while the module loads, but the openers and address functions they hold run
 * inside a test.
 */
const rows: Row[] = [
  startUp('api/version/checkAppStatus', 'dialog'),
  startUp('api/version/checkAppVersion', 'nothing'),
  login,
  requestList('请假列表', '请假申请', 'api/meeting/fetchRequestList', async ({ page, server }) => {
    await openByAddress(page, `pages/meet/qingjia_list?meeting_openid=${encodeURIComponent(meetingOf(server, '技术研发周例会'))}`)
  }),
  requestDetail('请假明细', 'api/meeting/fetchRequestDetail', openLeaveDetail, '林峰'),
  leaveDecision,
  requestList('用户审核', '用户申请', 'api/group/fetchRequestList', async ({ page }) => {
    // Reached by a tap on the page that signing in leaves on top, not by address, so `open` relies
    // on `startSignedIn` having run.
    await top(page).getByRole('button', { name: '用户审核', exact: true }).click()
  }),
  requestDetail('申请详细', 'api/group/fetchRequestDetail', openJoinDetail, '彭博'),
  joinDecision,
  listPage('会议列表', 'pages/meet/meet_list', 'api/meeting/fetchAllMeeting', '.card'),
  listPage('会议室列表', 'pages/room/room_list', 'api/room/fetchRoomByPage', '.picture-row'),
  listPage('用户列表', 'pages/user/user_list', 'api/group/fetchAllMembers', '.picture-row'),
  listPage('设备管理', 'pages/device/device_list', 'api/device/fetchAllDevices', '.device-card'),
  listPage('当前会议', 'pages/meet/meet_ing', 'api/meeting/fetchIngMeeting', '.card'),
  listPage('选择会议室', 'pages/meet/meet_add_room', 'api/room/fetchAllRooms', '.rooms__row', { reopen: true }),
  listPage('选择设备', 'pages/meet/meet_add_device', 'api/device/fetchAllDevices', '[data-row="device"]', { reopen: true }),
  listPage(
    '会议详情',
    (server) => `pages/meet/meet_detail_index?meeting_openid=${encodeURIComponent(meetingOf(server, '技术研发周例会'))}`,
    'api/meeting/fetchSignList',
    '.person-row',
    { tab: '签到列表' },
  ),
  listPage(
    '会议详情',
    (server) => `pages/meet/meet_detail_index?meeting_openid=${encodeURIComponent(meetingOf(server, '第一季度工作总结会'))}`,
    'api/meeting/fetchMeetingMemberList',
    '.person-row',
    { tab: '参会人员' },
  ),
  listPage(
    '设备详情',
    (server) =>
      `pages/device/device_detail?device_openid=${encodeURIComponent(readRow<{ openid: string }>(server, 'SELECT openid FROM devices ORDER BY id LIMIT 1').openid)}`,
    'api/device/fetchDetail',
    '.device-detail__card',
  ),
  formPage({
    title: '新增签到',
    path: (server) => `pages/meet/sign_add?meeting_openid=${encodeURIComponent(meetingOf(server, '技术研发周例会'))}`,
    call: 'api/meeting/addSign',
    fields: [['请输入签到名称', '下午场签到']],
    submit: '新增',
    success: '新增成功',
  }),
  formPage({
    title: '新增会议室',
    path: () => 'pages/room/room_add',
    call: 'api/room/addRoom',
    fields: [
      ['请输入会议室名称', '东楼小会议室'],
      ['请输入会议室地址', '东楼三层 305'],
    ],
    submit: '添加',
    success: '新增成功',
  }),
  formPage({
    title: '新增设备',
    // No `success` is given, so any result message counts as the server's answer.
    path: () => 'pages/device/device_add',
    call: 'api/device/addDevice',
    fields: [
      ['输入设备序列码', 'QV-SWEEP-0001'],
      ['请输入设备名称', '东门闸机'],
    ],
    submit: '新增',
  }),
]


// Must run while the module loads, because Playwright collects tests at that point and does not
// accept ones declared later.
sweep(rows)
