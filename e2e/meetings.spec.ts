import type { Page, Request, Route } from '@playwright/test'
import { dialog, expect, expectTitle, startSignedIn, test, top } from './support/app'
import { readCode } from './support/read-code'

// Seeded meetings; each test that changes one uses a meeting of its own.
const RUNNING = '技术研发周例会'
/**
 * Begins as not started and is ended by the start-and-end test. The running-list test expects no
 * card for it, which holds both before that test and after it.
 */
const TRAINING = '新员工入职培训'
/**
 * Started and then deleted by the last test, so no other test can count on it.
 */
const MARKETING = '市场推广方案讨论会'
/**
 * Deleted for good by the deletion test.
 */
const REVIEW = '项目评审会'
/**
 * Already ended in the seed, which is what makes the server refuse to enable its terminal.
 */
const SUMMARY = '第一季度工作总结会'

/**
 * Takes the path first and returns a predicate, so the result can be handed straight to
 * waitForRequest. The whole pathname must match, while host and query string play no part.
 */
const isCall = (path: string) => (request: Request) => new URL(request.url()).pathname === `/api/meeting/${path}`

/** The fields of a request, in the order they went over the wire. */
const fieldsOf = (request: Request) => JSON.parse(request.postData() ?? '{}') as Record<string, unknown>

/** Counts the requests of one call from now on. */
function countCalls(page: Page, path: string): () => number {
  let count = 0
  // The listener is never removed, so the count runs on for the life of the page. A request counts
  // when it is issued, not when it is answered, so one stopped by hold is included.
  page.on('request', (request) => {
    if (isCall(path)(request)) count++
  })
  return () => count
}

/** Holds the replies of one call until released. */
async function hold(page: Page, path: string): Promise<{ release(): void }> {
  // A promise runs its executor at once, so release is assigned before the function goes on; the
  // exclamation mark tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  // The request waits here and reaches the server only after the release, yet the page has already
  // issued it, so waitForRequest and countCalls see it meanwhile. The route stays in place
  // afterwards, but the promise is then settled and later requests pass straight through.
  await page.route(`**/api/meeting/${path}`, async (route: Route) => {
    await released
    await route.continue()
  })
  return { release: () => release() }
}

/** A finger dragged down the page from near its top, as a user pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  // A finger put down while the content still slides back after the last refresh lands above it.
  await expect(top(page).locator('.van-pull-refresh__track')).not.toHaveAttribute('style', /translate3d/)
  // boundingBox gives null for an element that is not visible, so the page must already be
  // showing.
  const box = (await top(page).locator('.qv-page__scroller').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 30
  // Playwright's own touchscreen offers taps but no drag, so the touch events are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 20 pixels add up to 240, so a finger put down at y = 130 ends at y = 370.
  // Small steps let the page follow a drag instead of seeing one jump.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
  }
  // The list of points must be empty for a touchEnd, and the refresh starts only when the finger
  // is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Holds text during a pull and its refresh and is empty at rest, so the tests take an empty head
 * as the sign that the pull is over.
 */
const refreshHead = (page: Page) => top(page).locator('.van-pull-refresh__head')
const busy = (page: Page) => page.locator('.van-toast--loading')
/**
 * hasText matches any part of the text, so a name contained in another card's text would find both
 * cards. The names used here are chosen to be distinct.
 */
const card = (page: Page, name: string) => top(page).locator('.card').filter({ hasText: name })
const terminal = (page: Page, name: string) => top(page).locator('.terminal').filter({ hasText: name })
const row = (page: Page, label: string) => top(page).locator('.row').filter({ hasText: label })
const sheetItem = (page: Page, name: string) => page.locator('.van-action-sheet__item').filter({ hasText: name })

/**
 * Closes a notice that has a single button. The button count tells it apart from a question, which
 * also offers a way to cancel.
 */
async function confirmResult(page: Page, text: string): Promise<void> {
  const result = dialog(page)
  await expect(result.locator('.van-dialog__header')).toHaveText('提示')
  await expect(result.locator('.van-dialog__message')).toHaveText(text)
  await expect(result.getByRole('button')).toHaveCount(1)
  await result.getByRole('button').click()
  // Waits until the notice has gone, because dialog() finds whichever dialog is visible and the
  // next check could otherwise read this one while it fades out.
  await expect(dialog(page)).toHaveCount(0)
}

/**
 * Must be called with the start page on top. The label of the cell is also the title of the page
 * it opens, so one argument serves for both.
 */
async function openList(page: Page, cell: '会议列表' | '当前会议'): Promise<void> {
  await top(page).getByRole('button', { name: cell, exact: true }).click()
  await expectTitle(page, cell)
}

/** From the start page: the meeting list, then the meeting's card. */
async function openMeeting(page: Page, name: string): Promise<void> {
  await openList(page, '会议列表')
  await card(page, name).click()
  await expectTitle(page, '会议详情')
  await expect(row(page, '会议主题：')).toContainText(name)
  // With the loading toast gone, a later check of its text can only meet the toast of the next
  // call.
  await expect(busy(page)).toHaveCount(0)
}

test.describe('meeting lists', () => {
  // Fifteen rows: five that vary the status as text, number, unknown value or missing field, and
  // ten fillers that make the list long enough to scroll. The first openid holds a space, an
  // ampersand and an equals sign, which all have a meaning in a query string.
  const rows = [
    { openid: 'a b&c=d', name: '状态为文本一'.repeat(8), status: '1', start_time: '2020-03-09 09:00', end_time: '2020-03-09 10:00', address: '很长的地点'.repeat(10), charger_name: '主持人', remark: '摘要'.repeat(30) },
    { openid: 'm2', name: '状态为二', status: 2, start_time: 's', end_time: 'e', address: 'A', charger_name: 'B', remark: 'C' },
    { openid: 'm3', name: '状态为七', status: 7, start_time: 's', end_time: 'e', address: 'A', charger_name: 'B', remark: 'C' },
    { openid: 'm4', name: '没有状态', start_time: 's', end_time: 'e', address: 'A', charger_name: 'B', remark: 'C' },
    { openid: 'm5', name: '状态为文本零', status: '0', start_time: 's', end_time: 'e', address: 'A', charger_name: 'B', remark: 'C' },
    ...Array.from({ length: 10 }, (_, n) => ({ openid: `x${n}`, name: `填充会议${n}`, status: 0, start_time: 's', end_time: 'e', address: '', charger_name: '', remark: '' })),
  ]

  test('cards show the status by numeric value, cut long texts, and the search and the end of the list send nothing', async ({ page }) => {
    await startSignedIn(page)
    // The reply carries a code other than 0 together with rows, and the cards are still expected,
    // so the list goes by the rows and not by the code.
    await page.route('**/api/meeting/fetchAllMeeting', (route) => route.fulfill({ json: { code: 7, msg: 'x', data: { data: rows } } }))
    // Started before the click and awaited later; a wait begun after the click could miss the
    // request.
    const list = page.waitForRequest(isCall('fetchAllMeeting'))
    await openList(page, '会议列表')
    // Parsing keeps the fields in their order in the JSON text, so this checks the order as well
    // as that no field is missing or extra.
    expect(Object.keys(fieldsOf(await list))).toEqual(['token', 'group_openid'])
    for (const [name, tag] of [
      ['状态为文本一', '进行中'],
      ['状态为二', '已结束'],
      ['状态为七', '已结束'],
      ['没有状态', '已结束'],
      ['状态为文本零', '未开始'],
    ]) {
      await expect(card(page, name).first().locator('.card__tag')).toHaveText(tag)
    }
    const first = card(page, '状态为文本一')
    await expect(first.locator('.card__tag')).toHaveCSS('background-color', 'rgb(57, 181, 74)')
    await expect(card(page, '状态为二').locator('.card__tag')).toHaveCSS('background-color', 'rgb(170, 170, 170)')
    await expect(first).toContainText('2020-03-09 09:00 - 2020-03-09 10:00')
    // Every line stays one line high, however long its text.
    for (const line of await first.locator('.line').filter({ hasText: /(状态为文本一|很长的地点|摘要){2}/ }).all()) {
      // A scroll width above the client width means that the text really is cut, and the computed
      // style shows that it ends in an ellipsis.
      expect(await line.evaluate((el) => [el.scrollWidth > el.clientWidth, getComputedStyle(el).textOverflow])).toEqual([true, 'ellipsis'])
    }

    // Counting begins after the list has loaded, so the expected number is 0 and not 1.
    const sent = countCalls(page, 'fetchAllMeeting')
    await top(page).getByPlaceholder('输入关键字进行搜索').fill('评审')
    await top(page).getByPlaceholder('输入关键字进行搜索').press('Enter')
    await top(page).getByRole('button', { name: '搜索' }).click()
    await top(page).locator('.qv-page__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(card(page, '填充会议9')).toBeInViewport()
    // There is no event to wait for when nothing should be sent, so a late request gets 300 ms to
    // show itself.
    await page.waitForTimeout(300)
    expect(sent()).toBe(0)
    // All fifteen cards are still there, so the search did not filter them in the page either.
    await expect(top(page).locator('.card')).toHaveCount(rows.length)

    // The card's openid travels encoded and arrives whole.
    await top(page).locator('.qv-page__scroller').evaluate((el) => el.scrollTo(0, 0))
    const detail = page.waitForRequest(isCall('fetchMeetingDetail'))
    await first.click()
    await expectTitle(page, '会议详情')
    // Had the ampersand gone into the address as it is, the value would have ended at "a b".
    expect(fieldsOf(await detail).meeting_openid).toBe('a b&c=d')
  })

  test('an empty reply shows the search bar alone; a reply without rows keeps the cards', async ({ page }) => {
    await startSignedIn(page)
    // The route reads this variable at the time of each request, so assigning to it changes the
    // next reply without a new route.
    let reply: unknown = { code: 0, data: { data: [] } }
    await page.route('**/api/meeting/fetchAllMeeting', (route) => route.fulfill({ json: reply }))
    await openList(page, '会议列表')
    await expect(top(page).getByRole('button', { name: '搜索' })).toBeVisible()
    await expect(top(page).locator('.card')).toHaveCount(0)

    reply = { code: 0, data: { data: rows.slice(0, 2) } }
    await pullDown(page)
    await expect(top(page).locator('.card')).toHaveCount(2)
    await expect(refreshHead(page)).toBeEmpty()
    reply = { code: 1, msg: '失败', data: null }
    const again = page.waitForRequest(isCall('fetchAllMeeting'))
    await pullDown(page)
    // Two cards were on screen before the pull as well, so the count below means something only
    // once the second reload has been sent and answered.
    await again
    await expect(busy(page)).toHaveCount(0)
    await expect(refreshHead(page)).toBeEmpty()
    await expect(top(page).locator('.card')).toHaveCount(2)
    await expect(dialog(page)).toHaveCount(0)
  })

  test('the meeting list’s pull-down stops after a short while even when the reply has not come', async ({ page }) => {
    await startSignedIn(page)
    await openList(page, '会议列表')
    await expect(card(page, RUNNING)).toBeVisible()
    // Placed after the first load, so that just the pull-down's request is held.
    const held = await hold(page, 'fetchAllMeeting')
    const sent = page.waitForRequest(isCall('fetchAllMeeting'))
    await pullDown(page)
    expect(Object.keys(fieldsOf(await sent))).toEqual(['token', 'group_openid'])
    await expect(refreshHead(page)).toContainText('加载中...')
    // The animation ends while the reply is still held back.
    await expect(refreshHead(page)).toBeEmpty()
    // The toast lasts until the reply, while the pull animation has already ended by itself.
    await expect(busy(page)).toHaveText('正在加载...')
    held.release()
    await expect(busy(page)).toHaveCount(0)
    await expect(card(page, RUNNING)).toBeVisible()
  })

  test('the running meetings load once, without a token, and again on pull-down', async ({ page }) => {
    await startSignedIn(page)
    const first = page.waitForRequest(isCall('fetchIngMeeting'))
    await openList(page, '当前会议')
    expect(Object.keys(fieldsOf(await first))).toEqual(['group_openid'])
    const running = card(page, RUNNING)
    await expect(running.locator('.card__tag')).toHaveText('进行中')
    await expect(card(page, SUMMARY)).toHaveCount(0)
    await expect(card(page, TRAINING)).toHaveCount(0)
    // Two spaces stand on either side of the dash. The raw text is read because toHaveText with a
    // string folds runs of whitespace and would not notice a missing space.
    expect(await running.locator('.line--spaces').textContent()).toMatch(/^\S+ \S+ {2}- {2}\S+ \S+$/)

    const sent = countCalls(page, 'fetchIngMeeting')
    await running.click()
    await expectTitle(page, '会议详情')
    await top(page).locator('.qv-titlebar__back').click()
    await expectTitle(page, '当前会议')
    // Coming back from a meeting shows the cards already loaded and asks the server for nothing.
    expect(sent()).toBe(0)

    const held = await hold(page, 'fetchIngMeeting')
    await pullDown(page)
    await expect(refreshHead(page)).toContainText('加载中...')
    await expect(refreshHead(page)).toBeEmpty()
    expect(sent()).toBe(1)
    // Checked while the reply is still held: this list shows no loading toast, unlike the full
    // meeting list.
    await expect(busy(page)).toHaveCount(0)
    // Lets the waiting route handler finish before the test ends.
    held.release()
  })
})

test.describe('meeting detail', () => {
  test('start and end a meeting: its dialogs, the button, and "已结束" disabled at the end', async ({ page }) => {
    await startSignedIn(page)
    await openMeeting(page, TRAINING)
    await expect(row(page, '会议状态：')).toContainText('未开始')
    for (const label of ['开始时间：', '结束时间：', '会议地点：', '主持人：', '会议摘要：']) await expect(row(page, label)).toBeVisible()
    await expect(row(page, '会议地点：')).toContainText('培训室')
    await expect(row(page, '主持人：')).toContainText('陈静')

    const start = page.waitForRequest(isCall('startMeeting'))
    await top(page).getByRole('button', { name: '开始会议' }).click()
    expect(Object.keys(fieldsOf(await start))).toEqual(['token', 'meeting_openid'])
    await confirmResult(page, '会议已开始，请确保设备正常运行')
    await expect(row(page, '会议状态：')).toContainText('进行中')

    const sent = countCalls(page, 'endMeeting')
    await top(page).getByRole('button', { name: '结束会议' }).click()
    const ask = dialog(page)
    await expect(ask.locator('.van-dialog__message')).toHaveText('是否确定结束会议？')
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)
    expect(sent()).toBe(0)

    await top(page).getByRole('button', { name: '结束会议' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await confirmResult(page, '会议已结束')
    await expect(row(page, '会议状态：')).toContainText('已结束')
    await expect(top(page).getByRole('button', { name: '已结束' })).toBeDisabled()

    // Back on the meeting list the change shows.
    await top(page).locator('.qv-titlebar__back').click()
    await expect(card(page, TRAINING).locator('.card__tag')).toHaveText('已结束')
  })

  test('the data tab before its reply, with codes as text, odd terminal entries, and a reply without data', async ({ page }) => {
    await startSignedIn(page)
    // Also read anew at each request, so the later parts of the test swap in other replies.
    let detail: unknown = {
      code: 0,
      data: {
        meeting: { openid: 'm', name: '文本状态', status: '0', start_time: 's', end_time: 'e', address: null, charger_name: 'c', remark: 'r' },
        device: [
          { info: { openid: 'd1', name: '无在线字段' }, use: '1' },
          { info: { openid: 'd2', name: '占用二', isOnline: '1' }, use: 2 },
          { info: { openid: 'd3', name: '占用七', isOnline: 0 }, use: '7' },
          { info: { openid: 'd4', name: '无用途' } },
        ],
        personArr: [],
        joinArr: [],
        qingjiaArr: [],
      },
    }
    // The first reply waits until the empty tab has been looked at.
    let release!: () => void
    // The same promise as in hold, but the route answers with the made-up detail instead of
    // passing the request on.
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/meeting/fetchMeetingDetail', async (route) => {
      await released
      await route.fulfill({ json: detail })
    })
    // Opened by its address and not from a card; the openid need not exist on the server, since
    // the reply is made up here.
    await page.goto('/#/pages/meet/meet_detail_index?meeting_openid=m')
    await expectTitle(page, '会议详情')
    // Without data there is no status, and a missing status reads as ended, just as on the cards.
    await expect(row(page, '会议状态：')).toContainText('已结束')
    await expect(row(page, '会议主题：').locator('dd')).toBeEmpty()
    await expect(top(page).getByRole('button', { name: '已结束' })).toBeDisabled()
    release()

    await expect(row(page, '会议状态：')).toContainText('未开始')
    await expect(top(page).getByRole('button', { name: '开始会议' })).toBeEnabled()
    // Use '1' as text counts as 1 and reads as in use, while 2, '7' and a missing value all read
    // as occupied. Online needs the value 1, so '1' is online, and 0 or a missing field is
    // offline.
    for (const [name, online, use] of [
      ['无在线字段', '离线', '使用中'],
      ['占用二', '在线', '被占用'],
      ['占用七', '离线', '被占用'],
      ['无用途', '离线', '被占用'],
    ]) {
      await expect(terminal(page, name).locator('.tag')).toHaveText(online)
      await expect(terminal(page, name)).toContainText(`主机状态：${use}`)
    }

    detail = { code: 1, msg: '失败', data: null }
    const reload = page.waitForRequest(isCall('fetchMeetingDetail'))
    await pullDown(page)
    await reload
    await expect(busy(page)).toHaveCount(0)
    await expect(row(page, '会议主题：')).toContainText('文本状态')
    await expect(top(page).locator('.terminal')).toHaveCount(4)

    // A meeting without terminals: the button follows the meeting's card.
    detail = { code: 0, data: { meeting: { name: '无终端', status: 1 }, device: [] } }
    // The pull before this one has to settle first, since a pull during a running refresh starts
    // no new one.
    await expect(refreshHead(page)).toBeEmpty()
    await pullDown(page)
    await expect(row(page, '会议主题：')).toContainText('无终端')
    await expect(top(page).locator('.terminal')).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: '结束会议' })).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
  })

  test('a terminal is enabled and disabled with the command sheet, with its busy texts', async ({ page }) => {
    await startSignedIn(page)
    await openMeeting(page, RUNNING)
    const second = terminal(page, '二号会议室终端')
    await expect(second).toContainText('在线')
    await expect(second).toContainText('主机状态：未使用')
    await expect(terminal(page, '一号会议室终端')).toContainText('主机状态：使用中')

    // "取消" and a dismissed sheet send nothing.
    const commands = ['deviceOn', 'deviceOff', 'singleTongbu'].map((path) => countCalls(page, path))
    await second.click()
    await sheetItem(page, '取消').click()
    await second.click()
    await expect(sheetItem(page, '启用')).toBeVisible()
    // A point near the top of the page, above the sheet at the bottom edge, so the click lands on
    // the mask and dismisses the sheet.
    await page.mouse.click(195, 100)
    await expect(sheetItem(page, '启用')).toBeHidden()
    expect(commands.map((count) => count())).toEqual([0, 0, 0])

    // The order matters: enabling comes first and disabling second, which leaves the terminal
    // unused again, as this test found it, in a meeting that other tests open too.
    for (const { item, path, text, success, use } of [
      { item: '启用', path: 'deviceOn', text: '正在尝试启动...', success: '设备已启用', use: '使用中' },
      { item: '停用', path: 'deviceOff', text: '正在尝试停止...', success: '设备已停用', use: '未使用' },
    ]) {
      const held = await hold(page, path)
      const sent = page.waitForRequest(isCall(path))
      await second.click()
      await sheetItem(page, item).click()
      expect(Object.keys(fieldsOf(await sent))).toEqual(['token', 'meeting_openid', 'device_openid'])
      await expect(busy(page)).toHaveText(text)
      const reload = page.waitForRequest(isCall('fetchMeetingDetail'))
      held.release()
      // The reload is awaited before the notice is confirmed, so it follows the command's reply
      // and does not wait for the user's click.
      await reload
      await confirmResult(page, success)
      await expect(second).toContainText(`主机状态：${use}`)
      await page.unroute(`**/api/meeting/${path}`)
    }
  })

  test('"同步" asks first: cancelled it sends nothing, confirmed it sends and does not reload', async ({ page }) => {
    await startSignedIn(page)
    await openMeeting(page, RUNNING)
    const first = terminal(page, '一号会议室终端')
    const synced = countCalls(page, 'singleTongbu')
    const reloads = countCalls(page, 'fetchMeetingDetail')

    await first.click()
    await sheetItem(page, '同步').click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('即将同步参会人员，请确保设备在线')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)
    expect(synced()).toBe(0)

    const held = await hold(page, 'singleTongbu')
    await first.click()
    await sheetItem(page, '同步').click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(busy(page)).toHaveText('正在发送同步指令...')
    held.release()
    await confirmResult(page, '同步指令已发送')
    // Counted after the notice is closed: one command from the confirmed question, none from the
    // cancelled one, and no reload of the detail.
    expect([synced(), reloads()]).toEqual([1, 0])
  })

  test('a refused command shows the server’s message and the tab still reloads', async ({ page }) => {
    await startSignedIn(page)
    await openMeeting(page, SUMMARY)
    await expect(top(page).getByRole('button', { name: '已结束' })).toBeDisabled()
    const offline = terminal(page, '大礼堂西门终端')
    await expect(offline.locator('.tag')).toHaveText('离线')
    await expect(offline.locator('.tag')).toHaveCSS('background-color', 'rgb(170, 170, 170)')

    const reload = page.waitForRequest(isCall('fetchMeetingDetail'))
    await offline.click()
    await sheetItem(page, '启用').click()
    // The refusal is still waiting to be confirmed here, so a failed command reloads the tab just
    // as a successful one does.
    await reload
    await confirmResult(page, '会议已结束，不能启用设备')

    // "同步" for a terminal shown offline is still sent; the server refuses it.
    await offline.click()
    await sheetItem(page, '同步').click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await confirmResult(page, '设备离线，无法同步')
  })

  test('a pull-down reloads the data tab; the current tab stays, another tab and back creates it afresh', async ({ page }) => {
    await startSignedIn(page)
    await openMeeting(page, RUNNING)
    const reloads = countCalls(page, 'fetchMeetingDetail')
    await pullDown(page)
    await expect(refreshHead(page)).toContainText('加载中...')
    await expect(refreshHead(page)).toBeEmpty()
    expect(reloads()).toBe(1)

    const tabs = top(page).getByRole('tab')
    await tabs.filter({ hasText: '会议信息' }).click()
    await expect(busy(page)).toHaveCount(0)
    expect(reloads()).toBe(1)
    await tabs.filter({ hasText: '签到列表' }).click()
    await expect(tabs.filter({ hasText: '签到列表' })).toHaveAttribute('aria-selected', 'true')
    await expect(top(page).locator('.meet-detail')).toHaveCount(0)
    await tabs.filter({ hasText: '会议信息' }).click()
    await expect(row(page, '会议主题：')).toContainText(RUNNING)
    // One reload came from the pull-down and one from building the tab again; tapping the current
    // tab added none.
    expect(reloads()).toBe(2)
  })

  test('the QR overlay shows a code that reads as the meeting’s openid; its mask does not close it', async ({ page }) => {
    await startSignedIn(page)
    // The openid is read from the card between opening the list and tapping the card, which is why
    // openMeeting is not used here.
    const openid = await (async () => {
      await openList(page, '会议列表')
      return card(page, RUNNING).getAttribute('data-openid')
    })()
    // The code is requested as the detail page opens, before the overlay is asked for, so the wait
    // has to start ahead of the tap.
    const qr = page.waitForRequest(isCall('genQrCodeBase64ForMeeting'))
    await card(page, RUNNING).click()
    expect(fieldsOf(await qr)).toEqual({ token: expect.any(String), meeting_openid: openid })
    await expectTitle(page, '会议详情')

    await top(page).locator('.qv-titlebar__button').click()
    await sheetItem(page, '二维码').click()
    const picture = top(page).locator('.banner__picture')
    await expect(picture).toBeVisible()
    // An image that failed to load also reports complete, but with a natural width of 0, so a
    // width above 0 is what proves that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const pixels = await picture.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height)
      // Four numbers per pixel, red, green, blue and alpha, copied into a plain array to leave the
      // browser; a picture of 200 by 200 gives 160000 of them.
      return { data: Array.from(data), width, height }
    })
    expect(await readCode(pixels)).toBe(openid)

    // A point on the mask beside the picture; the overlay stays, and a tap on the picture itself
    // closes it.
    await page.mouse.click(20, 700)
    await expect(picture).toBeVisible()
    await picture.click()
    await expect(picture).toBeHidden()
  })

  test('a refused QR code leaves the overlay empty, and a tap where the picture stands closes it', async ({ page }) => {
    await startSignedIn(page)
    // The refusal carries picture data all the same, so the missing src below shows that the code
    // decides and not the data.
    await page.route('**/api/meeting/genQrCodeBase64ForMeeting', (route) =>
      route.fulfill({ json: { code: 404, msg: '会议不存在', data: 'data:image/png;base64,AAAA' } }),
    )
    await openMeeting(page, RUNNING)
    await top(page).locator('.qv-titlebar__button').click()
    await sheetItem(page, '二维码').click()
    const picture = top(page).locator('.banner__picture')
    // Visible means a box with a size, so the picture keeps its place without a source and can
    // still be tapped.
    await expect(picture).toBeVisible()
    expect(await picture.getAttribute('src')).toBeNull()
    await expect(dialog(page)).toHaveCount(0)
    await picture.click()
    await expect(picture).toBeHidden()
  })

  test('deleting from the meeting list: cancel sends nothing; "删除成功" goes back to the list without it', async ({ page }) => {
    await startSignedIn(page)
    await openMeeting(page, REVIEW)
    const deletions = countCalls(page, 'delMeeting')
    await top(page).locator('.qv-titlebar__button').click()
    await sheetItem(page, '删除会议').click()
    const ask = dialog(page)
    await expect(ask.locator('.van-dialog__message')).toHaveText('删除后将无法恢复，确认操作吗？')
    await ask.getByRole('button', { name: '取消' }).click()
    expect(deletions()).toBe(0)

    await top(page).locator('.qv-titlebar__button').click()
    await sheetItem(page, '删除会议').click()
    const sent = page.waitForRequest(isCall('delMeeting'))
    await dialog(page).getByRole('button', { name: '确认删除' }).click()
    expect(Object.keys(fieldsOf(await sent))).toEqual(['token', 'meeting_openid'])
    await confirmResult(page, '删除成功')
    await expectTitle(page, '会议列表')
    // Seeing another card first proves that the list has its rows; on a list still empty, the
    // absence checked next would prove nothing.
    await expect(card(page, RUNNING)).toBeVisible()
    await expect(card(page, REVIEW)).toHaveCount(0)
  })

  test('a deletion the server refuses shows its message and the page stays', async ({ page }) => {
    await startSignedIn(page)
    // The refusal is made up and the request never reaches the server, so the running meeting
    // survives for the other tests.
    await page.route('**/api/meeting/delMeeting', (route) => route.fulfill({ json: { code: 5, msg: '会议进行中，不能删除', data: null } }))
    await openMeeting(page, RUNNING)
    await top(page).locator('.qv-titlebar__button').click()
    await sheetItem(page, '删除会议').click()
    await dialog(page).getByRole('button', { name: '确认删除' }).click()
    await confirmResult(page, '会议进行中，不能删除')
    await expectTitle(page, '会议详情')
  })

  test('a meeting deleted from the running list stays on it until a pull-down', async ({ page }) => {
    await startSignedIn(page)
    await openMeeting(page, MARKETING)
    // The meeting has to be running before it can appear on the list of current meetings.
    await top(page).getByRole('button', { name: '开始会议' }).click()
    await confirmResult(page, '会议已开始，请确保设备正常运行')
    // Back twice: from the detail to the meeting list, then to the start page, where openList
    // needs to begin.
    await top(page).locator('.qv-titlebar__back').click()
    await top(page).locator('.qv-titlebar__back').click()

    await openList(page, '当前会议')
    await card(page, MARKETING).click()
    await expectTitle(page, '会议详情')
    await top(page).locator('.qv-titlebar__button').click()
    await sheetItem(page, '删除会议').click()
    await dialog(page).getByRole('button', { name: '确认删除' }).click()
    await confirmResult(page, '删除成功')
    await expectTitle(page, '当前会议')
    // The card is out of date at this point: the server has deleted the meeting, but this list
    // does not reload when the user returns to it.
    await expect(card(page, MARKETING)).toBeVisible()

    await pullDown(page)
    await expect(card(page, MARKETING)).toHaveCount(0)
    // Shows that the pull-down brought a list with rows, so the deleted card is not missing just
    // because everything is.
    await expect(card(page, RUNNING)).toBeVisible()
  })
})
