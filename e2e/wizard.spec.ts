/*
 * Drives the new-meeting form and its three choosers in a real browser, from ticking rows to the
 * body of the addMeeting request. The choosers hand their results to the form through localStorage
 * keys, so the tests read those keys with `stored` and compare them with the form's boxes and with
 * what is sent. Each test starts from `openForm`, and the helpers below search inside `top(page)`,
 * while dialogs, toasts and the time picker are looked up outside it. Routes and request listeners
 * are set up before the click that triggers the call, since a late one would miss it.
 */
import type { Locator, Page, Request } from '@playwright/test'
import { dialog, expect, expectTitle, startSignedIn, test, top } from './support/app'

// The wire order of a new meeting's fields.
const ADD_FIELDS = 'token account_openid group_openid name address start_time end_time groups persons device_openid charger_name remark'.split(' ')

/**
 * `hasText` looks at an element's text, not at what its input holds. A terminal named "一号会议室终端" in
 * the 签到设备 box therefore does not make that field match the label 会议室.
 */
const field = (page: Page, label: string): Locator => top(page).locator('.van-field').filter({ hasText: label })
/**
 * Opens the chooser or picker behind a field and selects nothing; the caller makes the choice and
 * confirms it.
 */
const choose = (page: Page, label: string) => field(page, label).getByRole('button', { name: '点击选择' }).click()
const done = (page: Page) => top(page).getByRole('button', { name: '完成' }).click()
/**
 * The key goes in as an argument because the callback runs in the browser, where this file's
 * variables do not exist. The raw text comes back: null means the key is absent, while the text
 * 'null' means a null was stored as JSON.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const departmentRow = (page: Page, name: string) => top(page).locator('[data-row=group]').filter({ hasText: name })
const personRow = (page: Page, name: string) => top(page).locator('[data-row=member]').filter({ hasText: name })
/**
 * A row has two targets: its checkbox ticks it, while a department row's button opens that
 * department.
 */
const tickBox = (row: Locator) => row.locator('.van-checkbox')
/**
 * Gives a locator, not a boolean, so that `toHaveCount(1)` or `toHaveCount(0)` keeps retrying
 * until the tick settles.
 */
const isTicked = (row: Locator) => row.locator('.van-checkbox__icon--checked')

/**
 * Waits for the form's title before it returns, so callers can use the fields at once.
 */
async function openForm(page: Page): Promise<void> {
  await startSignedIn(page)
  await top(page).getByRole('button', { name: '新增会议' }).click()
  await expectTitle(page, '新增会议')
}

/** The body of the next addMeeting call, keys in wire order. */
function nextAddMeeting(page: Page): Promise<Request> {
  // Call this before pressing "新增" and await it afterwards: the wait sees only requests made after
  // it began.
  return page.waitForRequest((request) => request.url().endsWith('/api/meeting/addMeeting'))
}

/**
 * JSON.parse keeps these keys in the order they were sent, which the comparison with ADD_FIELDS
 * needs. A request without a body gives an empty object, so the failure shows up in the field
 * checks.
 */
const body = (request: Request) => JSON.parse(request.postData() ?? '{}') as Record<string, string | null>

test.describe('new-meeting form', () => {
  test('a meeting made through the three choosers goes over the wire as chosen and opens its detail page', async ({ page }) => {
    await openForm(page)
    await expect(field(page, '参会人员').locator('input')).toHaveValue('当前已选中0人')
    await expect(field(page, '开始时间').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2} 09:00$/)

    // Participants: a whole department, then one person of it unticked again.
    await choose(page, '参会人员')
    await expectTitle(page, '选择参会人员')
    await expect(top(page).getByText('当前位置：')).toBeVisible()
    await tickBox(departmentRow(page, '市场营销中心')).click()
    // The keys change only once the department's update has finished, so this polls; an absent key
    // counts as length 0. The three groups are the department and those below it, and they must be
    // stored before the next level is opened, because its ticks come from the keys.
    await expect.poll(async () => JSON.parse((await stored(page, 'groups_openid')) ?? '[]').length).toBe(3)
    await departmentRow(page, '市场营销中心').getByRole('button').click()
    await expect(top(page).locator('.crumbs__entry--current')).toHaveText('市场营销中心')
    await expect(isTicked(departmentRow(page, '销售一部'))).toHaveCount(1)
    await expect(isTicked(personRow(page, '郑浩'))).toHaveCount(1)
    await tickBox(personRow(page, '郑浩')).click()
    await done(page)
    await expectTitle(page, '新增会议')
    // Read only after the form is back, when the chooser has finished saving. These two lists are
    // the expected values for the box, the request and the detail page's count.
    const members = JSON.parse((await stored(page, 'members_openid')) ?? '[]') as string[]
    const groups = JSON.parse((await stored(page, 'groups_openid')) ?? '[]') as string[]
    // Unticking 郑浩 takes out one person only; the three departments stay chosen.
    expect(groups).toHaveLength(3)
    await expect(field(page, '参会人员').locator('input')).toHaveValue(`当前已选中${members.length}人`)

    // Terminals: two of them, the later one ticked first.
    await choose(page, '签到设备')
    await expectTitle(page, '选择设备')
    const terminals = top(page).locator('[data-row=device]')
    await expect(terminals).toHaveCount(7)
    await tickBox(terminals.nth(2)).click()
    await tickBox(terminals.nth(0)).click()
    await done(page)
    // Names follow the order of the list, not of the ticks: the third row was ticked before the
    // first, yet the first row's name leads.
    await expect(field(page, '签到设备').locator('input')).toHaveValue('一号会议室终端,大礼堂东门终端')

    await choose(page, '会议室')
    await expectTitle(page, '选择会议室')
    await top(page).getByText('大礼堂').click()
    await done(page)
    await expect(field(page, '会议室').locator('input')).toHaveValue('大礼堂')

    // The start time from the picker: one hour earlier than the default, so that the meeting ends after it starts.
    await choose(page, '开始时间')
    // The index counts from zero, so this is the fourth column, the one with the hours.
    const hours = page.locator('.van-picker-column').nth(3)
    await hours.getByText('08时').click()
    // Restricted to the visible button because a click fails when its locator matches several
    // elements, hidden ones included.
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await expect(field(page, '开始时间').locator('input')).toHaveValue(/ 08:00$/)

    await top(page).getByPlaceholder('请输入会议主题,最多30字').fill('市场季度复盘')
    await top(page).getByPlaceholder('请输入主持人').fill('郑浩')
    await top(page).getByPlaceholder('请输入备注,最多100字').fill('请带上数据')
    const sent = nextAddMeeting(page)
    // Without `exact`, the name would match as a substring and could also find a button such as
    // "新增会议".
    await top(page).getByRole('button', { name: '新增', exact: true }).click()
    const fields = body(await sent)
    // Array equality covers order too, so a field that is added, dropped or moved fails here.
    expect(Object.keys(fields)).toEqual(ADD_FIELDS)
    const user = JSON.parse((await stored(page, 'user')) ?? '{}') as { openid: string; group_openid: string }
    const devices = JSON.parse((await stored(page, 'chooseDevicesOpenid')) ?? '[]') as string[]
    expect(devices).toHaveLength(2)
    // The three lists travel as JSON text inside the JSON body, so two terminals arrive as one
    // string like '["a","b"]', not as an array. The token is left out here; only its presence is
    // checked, through the keys above.
    expect(fields).toMatchObject({
      account_openid: user.openid,
      group_openid: user.group_openid,
      name: '市场季度复盘',
      address: '大礼堂',
      groups: JSON.stringify(groups),
      persons: JSON.stringify(members),
      device_openid: JSON.stringify(devices),
      charger_name: '郑浩',
      remark: '请带上数据',
    })
    expect(fields.start_time).toMatch(/ 08:00$/)
    expect(fields.end_time).toMatch(/ 09:00$/)

    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('新增成功')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTitle(page, '会议详情')
    // Three pages are on the stack: start page, form and detail. The two steps back further down
    // rely on the form having been kept underneath.
    await expect(page.locator('[data-page]')).toHaveCount(3)

    // The detail page shows the meeting with its terminals, and its participants tab counts who was chosen.
    const info = (label: string) => top(page).locator('.row').filter({ hasText: label })
    await expect(info('会议主题：')).toContainText('市场季度复盘')
    await expect(info('会议地点：')).toContainText('大礼堂')
    await expect(info('会议状态：')).toContainText('未开始')
    await expect(top(page).locator('.terminal')).toHaveCount(2)
    await expect(top(page).locator('.terminal').filter({ hasText: '一号会议室终端' })).toBeVisible()
    await expect(top(page).locator('.terminal').filter({ hasText: '大礼堂东门终端' })).toBeVisible()
    await top(page).getByRole('tab', { name: '参会人员' }).click()
    await expect(top(page).getByText(`参会人数：${members.length} 人`)).toBeVisible()

    // Back on the form: still filled, the keys still there; the form's back removes all five.
    await page.goBack()
    await expectTitle(page, '新增会议')
    await expect(top(page).getByPlaceholder('请输入会议主题,最多30字')).toHaveValue('市场季度复盘')
    await expect(field(page, '会议室').locator('input')).toHaveValue('大礼堂')
    // The quotes belong to the stored text, since the name is kept as JSON.
    expect(await stored(page, 'chooseRoomName')).toBe('"大礼堂"')
    await top(page).locator('.qv-titlebar__back').click()
    await expectTitle(page, 'Quenvale')
    for (const key of ['members_openid', 'groups_openid', 'chooseDevicesOpenid', 'chooseDevicesName', 'chooseRoomName']) {
      expect(await stored(page, key)).toBeNull()
    }

    // The meeting list shows the new meeting.
    await top(page).getByRole('button', { name: '会议列表', exact: true }).click()
    await expectTitle(page, '会议列表')
    await expect(top(page).locator('.card').filter({ hasText: '市场季度复盘' })).toContainText('未开始')
  })

  test('asks for the subject first, then for a terminal, and sends nothing', async ({ page }) => {
    await openForm(page)
    let sent = 0
    // Counts calls instead of waiting for one, because the test must show that none happens.
    // `void` drops the value of the expression, so the handler returns nothing.
    page.on('request', (request) => void (request.url().endsWith('/api/meeting/addMeeting') && sent++))
    await top(page).getByRole('button', { name: '新增', exact: true }).click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('请输入会议主题')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // No second press is needed: closing the subject message lets the form's checks go on to the
    // terminal.
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('请选择签到设备')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page)).toHaveCount(0)

    // A subject of blanks passes; the terminal is still missing.
    await top(page).getByPlaceholder('请输入会议主题,最多30字').fill('   ')
    await top(page).getByRole('button', { name: '新增', exact: true }).click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('请选择签到设备')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page)).toHaveCount(0)
    expect(sent).toBe(0)
  })

  test('the room chooser: back keeps the room, "完成" without a tap takes it away', async ({ page }) => {
    await openForm(page)
    await choose(page, '会议室')
    await top(page).getByText('第二会议室').click()
    await done(page)
    await expect(field(page, '会议室').locator('input')).toHaveValue('第二会议室')

    await choose(page, '会议室')
    await expectTitle(page, '选择会议室')
    // No room is marked on a new visit.
    await expect(top(page).locator('.van-radio__icon--checked')).toHaveCount(0)
    await top(page).getByText('大礼堂').click()
    // 大礼堂 was tapped but not confirmed, so the box must still show the room stored on the first
    // visit.
    await page.goBack()
    await expect(field(page, '会议室').locator('input')).toHaveValue('第二会议室')

    await choose(page, '会议室')
    await done(page)
    await expect(field(page, '会议室').locator('input')).toHaveValue('')
    // This is the text of a JSON null: the key exists and says "no room", unlike the `toBeNull()`
    // checks elsewhere, which mean that the key is gone.
    expect(await stored(page, 'chooseRoomName')).toBe('null')

    // With a terminal chosen and no room, the meeting is sent without a place, the lists as the keys hold them.
    await choose(page, '签到设备')
    await tickBox(top(page).locator('[data-row=device]').first()).click()
    await done(page)
    await top(page).getByPlaceholder('请输入会议主题,最多30字').fill('无会议室的会')
    const sent = nextAddMeeting(page)
    await top(page).getByRole('button', { name: '新增', exact: true }).click()
    const fields = body(await sent)
    // The participant chooser was never opened here, so both lists go out as a pair of quotes
    // rather than as "[]".
    expect(fields).toMatchObject({ address: null, persons: '""', groups: '""' })
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('新增成功')
  })

  test('a room name typed in the box goes with the next "新增" unless a show replaces it', async ({ page }) => {
    await openForm(page)
    await choose(page, '签到设备')
    await tickBox(top(page).locator('[data-row=device]').first()).click()
    await done(page)
    // Typing goes straight into the box without the chooser, so the stored room stays unset; that
    // is why the text is lost at the end of the test.
    await field(page, '会议室').locator('input').fill('楼顶花园')
    await top(page).getByPlaceholder('请输入会议主题,最多30字').fill('户外会')
    const sent = nextAddMeeting(page)
    await top(page).getByRole('button', { name: '新增', exact: true }).click()
    expect(body(await sent).address).toBe('楼顶花园')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTitle(page, '会议详情')
    // Coming back is a show: the stored room (none) replaces the typed text.
    await page.goBack()
    await expect(field(page, '会议室').locator('input')).toHaveValue('')
  })
})

test.describe('terminal chooser', () => {
  test('"全选" follows the ticks and the stored choice', async ({ page }) => {
    await openForm(page)
    await choose(page, '签到设备')
    const all = top(page).locator('[data-row=all]')
    const rows = top(page).locator('[data-row=device]')
    await expect(rows).toHaveCount(7)
    await expect(isTicked(all)).toHaveCount(0)
    await tickBox(all).click()
    await expect(top(page).locator('[data-row=device] .van-checkbox__icon--checked')).toHaveCount(7)
    await tickBox(rows.nth(3)).click()
    // "全选" is ticked only while all seven rows are: one row off clears it, and the same row back
    // on sets it again.
    await expect(isTicked(all)).toHaveCount(0)
    await tickBox(rows.nth(3)).click()
    await expect(isTicked(all)).toHaveCount(1)
    await done(page)
    await expect(field(page, '签到设备').locator('input')).toHaveValue(/^一号会议室终端,二号会议室终端,.*,备用终端$/)

    // Opening it again ticks the stored choice, "全选" included.
    await choose(page, '签到设备')
    await expect(top(page).locator('[data-row=device] .van-checkbox__icon--checked')).toHaveCount(7)
    await expect(isTicked(all)).toHaveCount(1)
    await tickBox(all).click()
    await expect(top(page).locator('[data-row=device] .van-checkbox__icon--checked')).toHaveCount(0)
    // The back gesture stores nothing.
    await page.goBack()
    // All ticks were cleared before going back, so a box that still has text shows that the
    // clearing was not stored.
    await expect(field(page, '签到设备').locator('input')).not.toHaveValue('')
  })
})

test.describe('participant chooser', () => {
  for (const way of ['完成', 'back'] as const) test(`leaving by ${way} waits for a department update still under way`, async ({ page }) => {
    await openForm(page)
    await choose(page, '参会人员')
    await expect(departmentRow(page, '财务部')).toBeVisible()
    let release: () => void = () => undefined
    // The promise callback runs at once, so `release` already resolves `held` before any request
    // can reach the route below.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/group/fetchWholeChildMembers', async (route) => {
      await held
      await route.continue()
    })
    await tickBox(departmentRow(page, '财务部')).click()
    if (way === '完成') await done(page)
    else await page.goBack()
    await expect(page.locator('.van-toast--loading').filter({ hasText: '正在保存...' })).toBeVisible()
    // Still on the chooser: leaving must wait for the held reply, or the form would count people
    // before the department's were stored.
    await expectTitle(page, '选择参会人员')
    release()
    await expectTitle(page, '新增会议')
    await expect(field(page, '参会人员').locator('input')).toHaveValue('当前已选中4人')
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  })

  test('an update lost on the network puts the tick back and changes nothing', async ({ page }) => {
    await openForm(page)
    await choose(page, '参会人员')
    // One person is stored first, giving the failed updates below something to leave intact: the
    // members list must stay at length 1.
    await tickBox(personRow(page, '张伟')).click()
    await page.route('**/api/group/fetchWholeChildGroups', (route) => route.abort())
    await tickBox(departmentRow(page, '财务部')).click()
    await expect(isTicked(departmentRow(page, '财务部'))).toHaveCount(0)
    expect(await stored(page, 'groups_openid')).toBeNull()
    expect(JSON.parse((await stored(page, 'members_openid')) ?? '[]')).toHaveLength(1)
    // Lets the department request through again, so that the second attempt fails only in the
    // members call.
    await page.unroute('**/api/group/fetchWholeChildGroups')

    // A failure reply counts as an empty sub-tree: the department alone.
    await page.route('**/api/group/fetchWholeChildMembers', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '失败', data: ['x'] }) }),
    )
    await tickBox(departmentRow(page, '财务部')).click()
    await expect.poll(() => stored(page, 'groups_openid')).not.toBeNull()
    expect(JSON.parse((await stored(page, 'groups_openid')) ?? '[]')).toHaveLength(1)
    expect(JSON.parse((await stored(page, 'members_openid')) ?? '[]')).toHaveLength(1)
    await page.goBack()
    await expect(field(page, '参会人员').locator('input')).toHaveValue('当前已选中1人')
  })

  test('a person ticked on one level and their department on another are kept once; levels tick from the keys', async ({ page }) => {
    await openForm(page)
    await choose(page, '参会人员')
    await departmentRow(page, '技术研发中心').getByRole('button').click()
    await departmentRow(page, '软件研发部').getByRole('button').click()
    await tickBox(personRow(page, '吴敏')).click()
    // Up by the breadcrumb, then the whole department.
    await top(page).locator('.crumbs__entry').filter({ hasText: '技术研发中心' }).click()
    await expect(top(page).locator('.crumbs__entry--current')).toHaveText('技术研发中心')
    await tickBox(departmentRow(page, '软件研发部')).click()
    await expect.poll(async () => JSON.parse((await stored(page, 'groups_openid')) ?? '[]').length).toBe(3)
    const members = JSON.parse((await stored(page, 'members_openid')) ?? '[]') as string[]
    // 吴敏 was ticked alone and then came again with the department; a duplicate would make the set
    // smaller than the list.
    expect(new Set(members).size).toBe(members.length)
    // Unticking a sub-department removes it and its people; the parent stays.
    await departmentRow(page, '软件研发部').getByRole('button').click()
    await expect(isTicked(departmentRow(page, '前端开发组'))).toHaveCount(1)
    await tickBox(departmentRow(page, '前端开发组')).click()
    await expect.poll(async () => JSON.parse((await stored(page, 'groups_openid')) ?? '[]').length).toBe(2)
    await top(page).locator('.crumbs__entry--current').click()
    await expect(isTicked(departmentRow(page, '前端开发组'))).toHaveCount(0)
    await expect(isTicked(departmentRow(page, '后端开发组'))).toHaveCount(1)
    await done(page)
    // `members` was read before 前端开发组 was unticked, and the 5 stands for the people who left with
    // it: 12 before would show 7 now. Change it if that department's test data changes.
    await expect(field(page, '参会人员').locator('input')).toHaveValue(`当前已选中${members.length - 5}人`)
  })
})
