/**
 * Assistive technology: axe-core over every page in its main states (list
 * with rows, empty list, form, dialog, action sheet, drawer) finds no serious
 * or critical violation, and the tab bar, the home grid and the meeting tabs
 * work from the keyboard. One row per state: a new page is one more row.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { dialog, expect, expectTitle, startApp, startSignedIn, test, top } from './support/app'
import { meetingOpenid, readRow } from './support/db'
import { openByAddress } from './support/gestures'
import type { RunningServer } from './support/server'

/**
 * Colour contrast is left out: the title bar, the accent and the status tags
 * use the colours the app's design prescribes (white on #0faeff and the like),
 * which no change of markup can fix.
 */
const skipped = ['color-contrast']

/** Vant's picker columns are lists of buttons (its own markup); each option is still read out. */
const vantPickerList = (rule: string, target: string) => rule === 'list' && target.includes('.van-picker-column')

/**
 * Fails the test with one readable text per broken rule. Findings pass through four steps: impact,
 * the picker exception, dropping of rules left without nodes, then formatting as rule id, help
 * text and selectors. Lesser impacts are ignored.
 */
async function expectAccessible(page: Page): Promise<void> {
  // Transitions (dialogs, sheets, drawers) finish before the check.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  // No include or exclude is given, so axe looks at the whole document, and overlays rendered
  // outside the page on top are checked as well.
  const { violations } = await new AxeBuilder({ page }).disableRules(skipped).analyze()
  // The picker exception removes single nodes, not whole violations. A `list` finding with one
  // node in `.van-picker-column` and one elsewhere stays with the second node, while one with
  // picker nodes only ends up empty and is dropped by the length filter. Each target is an array
  // of selectors, joined so that the exception can search it as text.
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => !vantPickerList(violation.id, node.target.join(' '))) }))
    .filter((violation) => violation.nodes.length > 0)
    .map((violation) => `${violation.id}: ${violation.help} — ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
  // Comparing with an empty array, rather than checking a length, makes the failure print the
  // offending rules and selectors.
  expect(grave, 'serious or critical accessibility violations').toEqual([])
}

/**
 * One row of the table below: how to bring the app into a state that axe then checks.
 */
interface State {
  /**
   * Becomes the test title, so it must differ from that of every other row.
   */
  state: string
  /** Reaches the state from the start page, signed in (unless `signedOut`). */
  reach(page: Page, server: RunningServer): Promise<void>
  /**
   * Picks `startApp` without a user instead of `startSignedIn`. The login prompt and the login
   * form can only be reached this way.
   */
  signedOut?: boolean
}

/**
 * Returns a function of the page, so a row without ids can use it directly as its `reach`. Rows
 * that need an id build the address first and then call the result with the page. The title is
 * checked so that axe doesn't judge the page that was shown before.
 */
const open = (path: string, title: string) => async (page: Page) => {
  await openByAddress(page, path)
  await expectTitle(page, title)
}

/**
 * Encoded because the id is pasted into a query string, where a character such as & would end the
 * parameter early.
 */
const meeting = (server: RunningServer, name: string) => encodeURIComponent(meetingOpenid(server, name))

/**
 * Returns right after the click on the tab. Callers that go on to a menu or a drawer wait for that
 * themselves.
 */
async function meetingTab(page: Page, server: RunningServer, tab: string): Promise<void> {
  await open(`pages/meet/meet_detail_index?meeting_openid=${meeting(server, '技术研发周例会')}`, '会议详情')(page)
  await top(page).getByRole('tab', { name: tab }).click()
}

/**
 * Takes the lowest id with status 0, so the same data gives the same request each time. The table
 * name is put into the SQL as text because a name can't be a bound parameter; pass only literals,
 * as the rows below do.
 */
const firstRequest = (server: RunningServer, table: string) =>
  encodeURIComponent(readRow<{ openid: string }>(server, `SELECT openid FROM ${table} WHERE status = 0 ORDER BY id LIMIT 1`).openid)

/**
 * The ids are looked up inside `reach`, when the test runs and its server exists, and not while
 * this table is built.
 */
const states: State[] = [
  { state: 'start page with the login prompt (dialog)', signedOut: true, reach: () => Promise.resolve() },
  {
    state: 'login form',
    signedOut: true,
    async reach(page) {
      // Confirming the prompt is the way to the form, so this row depends on starting signed out.
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expectTitle(page, '登录')
    },
  },
  { state: 'home grid', reach: () => Promise.resolve() },
  { state: 'profile panel', reach: (page) => top(page).getByRole('button', { name: '我的' }).click() },
  { state: 'update log', reach: open('pages/mine/update_log', '更新日志') },
  { state: 'meeting list (rows)', reach: open('pages/meet/meet_list', '会议列表') },
  { state: 'running meetings', reach: open('pages/meet/meet_ing', '当前会议') },
  { state: 'meeting detail: data tab', reach: (page, server) => meetingTab(page, server, '会议信息') },
  {
    state: 'meeting detail: menu (action sheet)',
    async reach(page, server) {
      await meetingTab(page, server, '会议信息')
      await top(page).getByRole('button', { name: '菜单' }).click()
      // Without this wait axe could run before the sheet appears and pass on the plain detail
      // page.
      await expect(page.locator('.van-action-sheet')).toBeVisible()
    },
  },
  { state: 'participants tab (rows)', reach: (page, server) => meetingTab(page, server, '参会人员') },
  {
    state: 'participants tab: type drawer',
    async reach(page, server) {
      await meetingTab(page, server, '参会人员')
      await top(page).getByRole('button', { name: '筛选' }).click()
      // The same text may stand on the page more than once, and an assertion on several matches
      // fails, so one match is picked.
      await expect(page.getByText('请假人员', { exact: true }).last()).toBeVisible()
    },
  },
  { state: 'sign-in tab', reach: (page, server) => meetingTab(page, server, '签到列表') },
  { state: 'new sign-in session (form)', reach: (page, server) => open(`pages/meet/sign_add?meeting_openid=${meeting(server, '技术研发周例会')}`, '新增签到')(page) },
  {
    state: 'sign-in session detail',
    async reach(page, server) {
      const session = readRow<{ openid: string }>(server, 'SELECT openid FROM sign_sessions ORDER BY id LIMIT 1').openid
      await open(`pages/meet/sign_detail?sign_openid=${encodeURIComponent(session)}`, '签到情况')(page)
    },
  },
  { state: 'leave requests (rows)', reach: (page, server) => open(`pages/meet/qingjia_list?meeting_openid=${meeting(server, '技术研发周例会')}`, '请假列表')(page) },
  { state: 'leave requests (empty)', reach: (page, server) => open(`pages/meet/qingjia_list?meeting_openid=${meeting(server, '项目评审会')}`, '请假列表')(page) },
  {
    state: 'leave requests: row sheet (action sheet)',
    async reach(page, server) {
      await open(`pages/meet/qingjia_list?meeting_openid=${meeting(server, '技术研发周例会')}`, '请假列表')(page)
      // Needs a meeting with at least one leave request, which is why this row uses the same
      // meeting as the state with rows.
      await top(page).locator('.request-row').first().click()
      await expect(page.locator('.van-action-sheet')).toBeVisible()
    },
  },
  { state: 'leave request detail', reach: (page, server) => open(`pages/meet/qingjia_detail?request_openid=${firstRequest(server, 'leave_requests')}`, '请假明细')(page) },
  {
    state: 'leave request detail: confirmation (dialog)',
    async reach(page, server) {
      await open(`pages/meet/qingjia_detail?request_openid=${firstRequest(server, 'leave_requests')}`, '请假明细')(page)
      await top(page).locator('.request-actions').getByText('同意').click()
      // The confirmation is left unanswered: the open dialog is the state to check.
      await expect(dialog(page)).toBeVisible()
    },
  },
  { state: 'join requests (rows)', reach: open('pages/user/user_check', '用户审核') },
  {
    state: 'join request: job-title dialog',
    async reach(page, server) {
      await open(`pages/user/check_detail?request_openid=${firstRequest(server, 'join_requests')}`, '申请详细')(page)
      await top(page).locator('.request-actions').getByText('同意').click()
      // Found by its accessible name, so a dialog that lost its label would already fail here,
      // before axe runs.
      await expect(top(page).getByRole('dialog', { name: '同意加入' })).toBeVisible()
    },
  },
  { state: 'new meeting (form)', reach: open('pages/meet/meet_add', '新增会议') },
  {
    state: 'new meeting: date-and-time picker',
    async reach(page) {
      await open('pages/meet/meet_add', '新增会议')(page)
      // The form has several buttons with this text; the first one is enough to show a picker.
      await top(page).getByRole('button', { name: '点击选择' }).first().click()
      // The filter keeps pickers that are in the DOM but hidden from making the match ambiguous.
      await expect(page.locator('.van-picker').filter({ visible: true })).toBeVisible()
    },
  },
  { state: 'participant chooser', reach: open('pages/meet/meet_add_group', '选择参会人员') },
  { state: 'room chooser', reach: open('pages/meet/meet_add_room', '选择会议室') },
  { state: 'terminal chooser', reach: open('pages/meet/meet_add_device', '选择设备') },
  { state: 'department page', reach: open('pages/group/group_list', '部门管理') },
  { state: 'rooms (rows)', reach: open('pages/room/room_list', '会议室列表') },
  { state: 'new room (form)', reach: open('pages/room/room_add', '新增会议室') },
  {
    state: 'room detail',
    async reach(page, server) {
      const room = readRow<{ openid: string }>(server, 'SELECT openid FROM rooms ORDER BY id LIMIT 1').openid
      await open(`pages/room/room_detail?room_openid=${encodeURIComponent(room)}`, '会议室详情')(page)
    },
  },
  { state: 'members (rows)', reach: open('pages/user/user_list', '用户列表') },
  {
    state: 'member detail',
    async reach(page, server) {
      // The join leaves out persons without a membership.
      const person = readRow<{ openid: string }>(server, 'SELECT p.openid FROM persons p JOIN memberships m ON m.person_id = p.id ORDER BY p.id LIMIT 1').openid
      await open(`pages/user/user_detail?person_openid=${encodeURIComponent(person)}`, '用户详情')(page)
    },
  },
  { state: 'new member (form)', reach: open('pages/user/user_add', '新增用户') },
  { state: 'administrators', reach: open('pages/admin/admin_list', '管理员管理') },
  { state: 'terminal binding (form)', reach: open('pages/device/device_add', '新增设备') },
  { state: 'terminals (rows)', reach: open('pages/device/device_list', '设备管理') },
  { state: 'terminal detail', reach: (page, server) => open(`pages/device/device_detail?device_openid=${device(server)}`, '设备详情')(page) },
  { state: 'recognition settings (form)', reach: (page, server) => open(`pages/device/device_config?device_openid=${device(server)}`, '设备配置')(page) },
  { state: 'people on a terminal', reach: (page, server) => open(`pages/device/device_person?device_openid=${device(server)}`, '人员授权')(page) },
]

/**
 * The join picks a terminal that has at least one person, so the page of people on a terminal
 * isn't empty. A terminal with three persons gives three joined rows, which LIMIT 1 reduces to
 * one. As a function declaration it is hoisted and can be used in the table above.
 */
function device(server: RunningServer): string {
  return encodeURIComponent(readRow<{ openid: string }>(server, 'SELECT d.openid FROM devices d JOIN device_persons p ON p.device_id = d.id ORDER BY d.id LIMIT 1').openid)
}

test.describe('no serious or critical accessibility violation', () => {
  // Tests are registered while the file loads, one for each row, so a failing state doesn't hide
  // the others.
  for (const { state, reach, signedOut } of states) {
    test(state, async ({ page, server }) => {
      if (signedOut) await startApp(page)
      else await startSignedIn(page)
      await reach(page, server)
      await expectAccessible(page)
    })
  }
})

/** The accessible names of the controls that Tab visits, in order, up to a round. */
async function tabOrder(page: Page, presses: number): Promise<string[]> {
  const names: string[] = []
  for (let i = 0; i < presses; i++) {
    // Starts from wherever the focus is, so callers that need a certain start set the focus first.
    await page.keyboard.press('Tab')
    names.push(await page.evaluate(() => {
      // Approximates the accessible name: `aria-label` if the attribute is present, otherwise the
      // visible text. With nothing focused the entry is an empty string.
      const focused = document.activeElement as HTMLElement | null
      return (focused?.getAttribute('aria-label') ?? focused?.innerText ?? '').trim()
    }))
  }
  return names
}

test.describe('keyboard', () => {
  test('Tab reaches every cell of the home grid and every button of the tab bar, and Enter opens a cell', async ({ page }) => {
    await startSignedIn(page)
    // Twenty presses leave room for eight stops besides the twelve names below. Only their
    // presence is checked, not their order.
    const order = await tabOrder(page, 20)
    for (const name of ['当前会议', '会议列表', '会议室', '用户审核', '用户管理', '部门管理', '设备绑定', '设备管理', '管理员管理', '首页', '新增会议', '我的']) {
      expect(order, `${name} by keyboard`).toContain(name)
    }
    // After the presses the focus can be anywhere, so it is set on the cell before Enter.
    await page.locator('button', { hasText: '会议列表' }).first().focus()
    await page.keyboard.press('Enter')
    await expectTitle(page, '会议列表')
  })

  test('the tab bar switches panels by keyboard', async ({ page }) => {
    await startSignedIn(page)
    await top(page).getByRole('button', { name: '我的' }).focus()
    await page.keyboard.press('Enter')
    await expect(top(page).getByRole('button', { name: '退出' })).toBeVisible()
    await top(page).getByRole('button', { name: '首页' }).focus()
    // Space here and Enter above, since a button has to answer to both keys.
    await page.keyboard.press('Space')
    await expect(top(page).getByRole('button', { name: '会议列表' })).toBeVisible()
  })

  test("the meeting detail's tabs and menu are reached and worked by keyboard", async ({ page, server }) => {
    await startSignedIn(page)
    await meetingTab(page, server, '会议信息')
    // From the title bar's back arrow on.
    await top(page).getByRole('button', { name: '返回' }).focus()
    // Six presses for four names, so two other stops may lie between them.
    const order = await tabOrder(page, 6)
    for (const name of ['菜单', '会议信息', '参会人员', '签到列表']) expect(order, `${name} by keyboard`).toContain(name)
    await top(page).getByRole('tab', { name: '参会人员' }).focus()
    await page.keyboard.press('Enter')
    // The selected mark and the panel's search field are checked separately, because a tab could
    // change its mark without showing its content.
    await expect(top(page).getByRole('tab', { name: '参会人员' })).toHaveAttribute('aria-selected', 'true')
    await expect(top(page).getByPlaceholder('输入姓名进行搜索')).toBeVisible()
  })
})
