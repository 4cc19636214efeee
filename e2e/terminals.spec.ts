/*
 * Exercises the terminal pages from binding through list, detail and recognition settings to the
 * people held on a terminal. Each test drives the page as a user would, and most also record the
 * device calls it sends, so that what is shown can be compared with what went over the wire. The
 * recorder hears only later requests and is therefore started before signing in. The tests count
 * on named terminals with known contents on the server, and some of them change that data, so a
 * terminal should not be reused without checking who else relies on it.
 */
import type { Page, Request } from '@playwright/test'
import { dialog, expect, expectTitle, startSignedIn, test, top } from './support/app'

/** Every API call the page sends from now on, with its fields in wire order. */
function recordCalls(page: Page) {
  // `keys` is kept beside `fields` because object comparison ignores order, while an array of
  // names can be compared in sequence.
  const calls: { path: string; fields: Record<string, unknown>; keys: string[] }[] = []
  page.on('request', (request: Request) => {
    // Matches on the path alone, without the query, and only when a single name follows
    // `api/device/`. A URL ending in `/api/device/addDevice` is stored as `api/device/addDevice`.
    const match = /\/(api\/device\/\w+)$/.exec(new URL(request.url()).pathname)
    if (!match || request.method() !== 'POST') return
    // A POST without a body counts as one without fields.
    const fields = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>
    calls.push({ path: match[1], fields, keys: Object.keys(fields) })
  })
  return {
    calls,
    // Filters anew on each call, so asking again later includes the requests sent in between.
    of: (path: string) => calls.filter((call) => call.path === `api/device/${path}`),
  }
}

/**
 * Answers one dialog and returns when it is gone. The text may be just a part of the message, and
 * the button defaults to the confirming one. Calls can be chained for dialogs that follow each
 * other, such as a question and then its result.
 */
async function confirmDialog(page: Page, text: string, button = '确定'): Promise<void> {
  const shown = dialog(page)
  await expect(shown).toContainText(text)
  await shown.getByRole('button', { name: button }).click()
  // The next dialog may follow at once in the same place.
  await expect(dialog(page).filter({ hasText: text })).toHaveCount(0)
}

/** Opens the terminal list from the home grid, then the named terminal's detail. */
async function openTerminal(page: Page, name: string): Promise<void> {
  await startSignedIn(page)
  await top(page).getByRole('button', { name: '设备管理' }).click()
  await expectTitle(page, '设备管理')
  // The name is matched as a part of the card's text and has to fit one card only, since a click
  // on several matches fails.
  await top(page).locator('.device-card').filter({ hasText: name }).click()
  await expectTitle(page, '设备详情')
  // The title alone does not show that the record has arrived; the name does.
  await expect(top(page).getByText(name)).toBeVisible()
}

/**
 * Finds the value beside a label on the detail page. The tests pass the label with its full-width
 * colon, which keeps it from matching other text that merely contains the words.
 */
const row = (page: Page, label: string) => top(page).locator('.device-detail__row').filter({ hasText: label }).locator('dd')

test.describe('binding a terminal', () => {
  test('checks the key, then the name; binds a typed key and opens its detail over the filled form', async ({ page }) => {
    const wire = recordCalls(page)
    const logs: string[] = []
    // Listens from before the sign-in, so the later check on the console covers the whole run.
    page.on('console', (message) => logs.push(message.text()))
    await startSignedIn(page)
    await top(page).getByRole('button', { name: '设备绑定' }).click()
    await expectTitle(page, '新增设备')
    // A locator is resolved on each use, so `form` still works after the detail page has been
    // opened and left again.
    const form = top(page)
    await expect(form.getByPlaceholder('自动获取当前企业')).toHaveValue('青岚科技有限公司')
    // Kept to compare with the field after the return from the detail page.
    const time = await form.getByPlaceholder('自动获取当前时间').inputValue()
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    // Both fields are empty here, yet only the key is complained about, which fixes the order of
    // the two checks.
    await form.getByRole('button', { name: '新增' }).click()
    await confirmDialog(page, '序列号不能为空')
    await form.getByPlaceholder('输入设备序列码').fill('QV-E2E-TYPED')
    await form.getByRole('button', { name: '新增' }).click()
    await confirmDialog(page, '设备名称不能为空')
    // Neither refused attempt reached the server.
    expect(wire.of('addDevice')).toHaveLength(0)

    await form.getByPlaceholder('请输入设备名称').fill('会客室终端')
    const remark = form.getByPlaceholder('请输入备注,最多100字')
    // Of 120 characters, the field keeps the first 100.
    await remark.fill('字'.repeat(120))
    await expect(remark).toHaveValue('字'.repeat(100))
    await remark.fill('会客室门口')
    await form.getByRole('button', { name: '新增' }).click()
    // Succeeds only with a key that is not bound yet; the second attempt further down shows the
    // answer for one that is.
    await confirmDialog(page, '新增成功')
    await expectTitle(page, '设备详情')
    await expect(row(page, '设备名称：')).toHaveText('会客室终端')
    await expect(row(page, '设备序列号：')).toHaveText('QV-E2E-TYPED')
    await expect(row(page, '设备状态：')).toHaveText('未同步')
    await expect(row(page, '网络状态：')).toHaveText('离线')

    // One bind has been sent so far, so the first entry is the one to look at. The order of its
    // fields is checked as well as their values.
    const [sent] = wire.of('addDevice')
    expect(sent.keys).toEqual(['token', 'group_openid', 'deviceKey', 'name', 'remark'])
    expect(sent.fields).toMatchObject({ deviceKey: 'QV-E2E-TYPED', name: '会客室终端', remark: '会客室门口' })
    // The console has the code and message of the reply, nothing of the record.
    expect(logs.some((line) => line.includes('"code":0'))).toBe(true)
    expect(logs.join('\n')).not.toContain('会客室终端')

    // Back on the form, still filled, the same key again gets the server's answer.
    await top(page).locator('.qv-titlebar__back').click()
    await expectTitle(page, '新增设备')
    await expect(form.getByPlaceholder('请输入设备名称')).toHaveValue('会客室终端')
    await expect(form.getByPlaceholder('自动获取当前时间')).toHaveValue(time)
    await form.getByRole('button', { name: '新增' }).click()
    await confirmDialog(page, '该设备已被绑定')
    await expectTitle(page, '新增设备')
    await expect(form.getByPlaceholder('输入设备序列码')).toHaveValue('QV-E2E-TYPED')
  })

  test('a key of blanks passes the form and is sent as typed; "重置" changes nothing', async ({ page }) => {
    const wire = recordCalls(page)
    await startSignedIn(page)
    await page.goto('/#/pages/device/device_add')
    await expectTitle(page, '新增设备')
    const form = top(page)
    await form.getByPlaceholder('输入设备序列码').fill('   ')
    await form.getByPlaceholder('请输入设备名称').fill('终端')
    await form.getByRole('button', { name: '新增' }).click()
    // The same words as for an empty key, but this time a request went out first, as the next
    // check shows.
    await confirmDialog(page, '序列号不能为空')
    expect(wire.of('addDevice').map((call) => call.fields.deviceKey)).toEqual(['   '])
    await form.getByRole('button', { name: '重置' }).click()
    await expect(form.getByPlaceholder('输入设备序列码')).toHaveValue('   ')
    await expect(form.getByPlaceholder('请输入设备名称')).toHaveValue('终端')
    // Still the one request from before: resetting sent nothing either.
    expect(wire.of('addDevice')).toHaveLength(1)
    await expect(form.getByPlaceholder('自动获取当前企业')).toHaveValue('青岚科技有限公司')
  })
})

test.describe('terminal list and detail', () => {
  test('lists every terminal as "已注册"; the detail shows its own state; delete sends nothing', async ({ page }) => {
    const wire = recordCalls(page)
    await startSignedIn(page)
    await top(page).getByRole('button', { name: '设备管理' }).click()
    const cards = top(page).locator('.device-card')
    // Waits for the list to arrive, because `count()` and `all()` below take what is there at that
    // moment without waiting.
    await expect(cards.first()).toBeVisible()
    // A lower bound instead of an exact number, since binding a terminal makes the list longer.
    expect(await cards.count()).toBeGreaterThanOrEqual(7)
    // Holds for every card whatever the terminal's own state: the one opened below is listed as
    // registered, while its detail says that it is synchronising.
    for (const card of await cards.all()) await expect(card).toContainText('状态：已注册')
    await expect(cards.filter({ hasText: '大礼堂西门终端' })).toContainText('序列号：QV2019A0004')
    await expect(cards.filter({ hasText: '大礼堂西门终端' })).toContainText('备注：B座1楼西门')
    expect(wire.of('fetchAllDevices')[0].keys).toEqual(['token', 'group_openid'])

    await cards.filter({ hasText: '大礼堂西门终端' }).click()
    await expectTitle(page, '设备详情')
    await expect(row(page, '设备状态：')).toHaveText('同步中')
    await expect(row(page, '网络状态：')).toHaveText('离线')
    await expect(row(page, '系统版本：')).toHaveText('2.3.1')
    expect(wire.of('fetchDetail')[0].keys).toEqual(['token', 'device_openid'])

    // Counts device calls of every kind, so a request under any name would be noticed.
    const before = wire.calls.length
    // Both answers are expected to end alike: the dialog closes, the detail stays on top and no
    // device call is added.
    for (const answer of ['删除', '取消']) {
      await top(page).getByRole('button', { name: '删除设备' }).click()
      const asked = dialog(page)
      await expect(asked.locator('.van-dialog__header')).toHaveText('提示')
      await expect(asked).toContainText('删除设备后将清空设备内的人员数据，确认删除吗？')
      await expect(asked.getByRole('button', { name: '取消' })).toBeVisible()
      await asked.getByRole('button', { name: answer }).click()
      await expect(dialog(page)).toHaveCount(0)
      await expectTitle(page, '设备详情')
    }
    expect(wire.calls.length).toBe(before)

    // Back to the list reloads it.
    const lists = wire.of('fetchAllDevices').length
    await page.goBack()
    await expectTitle(page, '设备管理')
    await expect.poll(() => wire.of('fetchAllDevices').length).toBe(lists + 1)
  })

  test('a terminal whose state has no text shows the label alone; "1" as text is online', async ({ page }) => {
    // Lets the real reply through and changes just two fields, so the rest of the page still gets
    // genuine data. The route has to be in place before the terminal is opened.
    await page.route('**/api/device/fetchDetail', async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      body.data.info.state = 10
      body.data.info.isOnline = '1'
      await route.fulfill({ response, json: body })
    })
    await openTerminal(page, '备用终端')
    await expect(row(page, '设备状态：')).toHaveText('')
    await expect(row(page, '网络状态：')).toHaveText('在线')
  })
})

test.describe('recognition settings', () => {
  const option = (page: Page, label: string) => top(page).locator('.config-row').filter({ hasText: label })
  // Looks at visible overlays only, so a count of 0 means closed even if a hidden one remains in
  // the document.
  const overlay = (page: Page) => page.locator('.config-modal').filter({ visible: true })

  test('choose, type and save; the form then shows what the server holds; defaults are only saved by "保存配置"', async ({ page }) => {
    const wire = recordCalls(page)
    await openTerminal(page, '培训室终端')
    await top(page).getByRole('button', { name: '设备配置' }).click()
    await expectTitle(page, '设备配置')
    await expect(option(page, '识别距离：').locator('input')).toHaveValue('无限制')

    await option(page, '识别距离：').getByRole('button', { name: '点击选择' }).click()
    // Exactly one choice is marked when the overlay opens on a known value.
    await expect(overlay(page).locator('.van-radio__icon--checked')).toHaveCount(1)
    // Picking an entry applies it and closes the overlay at once, with no further button.
    await overlay(page).getByText('2米以内').click()
    await expect(overlay(page)).toHaveCount(0)
    await expect(option(page, '识别距离：').locator('input')).toHaveValue('2米以内')

    // A tap on the shaded layer closes without a change.
    await option(page, '硬件类型：').getByRole('button', { name: '点击选择' }).click()
    await expect(overlay(page)).toBeVisible()
    // A point near the left edge, outside the box with the choices.
    await page.mouse.click(10, 120)
    await expect(overlay(page)).toHaveCount(0)
    await expect(option(page, '硬件类型：').locator('input')).toHaveValue('新中新')

    // The server refuses a threshold out of range; the values shown stay.
    const score = option(page, '识别阈值：').locator('input')
    await score.fill('150')
    await top(page).getByRole('button', { name: '保存配置' }).click()
    await confirmDialog(page, '识别阈值的取值应在1到100之间')
    await expect(score).toHaveValue('150')
    await expect(option(page, '识别距离：').locator('input')).toHaveValue('2米以内')

    await score.fill('85')
    await top(page).getByRole('button', { name: '保存配置' }).click()
    await confirmDialog(page, '配置修改成功，重启设备后生效')
    // The refused save with 150 was recorded too, so the last call is the accepted one.
    const saved = wire.of('setConfig').at(-1)!
    expect(saved.keys).toEqual([
      'token', 'device_openid', 'soundMode', 'displayMode', 'recStranger', 'recDistance', 'recRank',
      'recScore', 'faceIdMode', 'faceIdModeHardware', 'faceIdModeIntf', 'faceIdScord',
    ])
    // Types count here: the chosen distance goes out as the number 4, while the typed threshold
    // stays the string "85". The sound mode and `faceIdScord` were not touched in this test and
    // are sent all the same.
    expect(saved.fields).toMatchObject({ recDistance: 4, recScore: '85', soundMode: 2, faceIdScord: 30 })
    // The count runs from the start of the test and includes the fetches made while opening the
    // pages. It is a lower bound, so one fetch more does no harm.
    await expect.poll(() => wire.of('fetchDetail').length).toBeGreaterThanOrEqual(3)
    await expect(score).toHaveValue('85')
    await expect(option(page, '识别距离：').locator('input')).toHaveValue('2米以内')

    // Defaults are lost on a reload unless saved.
    await top(page).getByRole('button', { name: '恢复默认配置' }).click()
    await confirmDialog(page, '已恢复默认配置，保存后生效')
    // The defaults appear in the form straight away, here 70 in place of the saved 85.
    await expect(score).toHaveValue('70')
    await expect(option(page, '识别距离：').locator('input')).toHaveValue('无限制')
    // Leaving without saving and opening the settings again brings back the stored values, which
    // shows that the defaults never reached the server.
    await page.goBack()
    await top(page).getByRole('button', { name: '设备配置' }).click()
    await expect(option(page, '识别距离：').locator('input')).toHaveValue('2米以内')
    await expect(score).toHaveValue('85')
  })

  test('"自定义" is shown for 3, offered by no overlay, and saved back as loaded', async ({ page }) => {
    const wire = recordCalls(page)
    await page.route('**/api/device/fetchDetail', async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      // The 3 comes once as a number and once as a string, and both must read as "自定义". The
      // distance 7 matches no known choice, so its row has no input at all.
      Object.assign(body.data.config, { soundMode: 3, displayMode: '3', recDistance: 7 })
      await route.fulfill({ response, json: body })
    })
    await openTerminal(page, '前台终端')
    await top(page).getByRole('button', { name: '设备配置' }).click()
    await expect(option(page, '语音模式：').locator('input')).toHaveValue('自定义')
    await expect(option(page, '显示模式：').locator('input')).toHaveValue('自定义')
    await expect(option(page, '识别距离：').locator('input')).toHaveCount(0)
    await option(page, '语音模式：').getByRole('button', { name: '点击选择' }).click()
    // An array compares number, order and text, so these two entries are all that is offered.
    await expect(overlay(page).locator('.van-cell')).toHaveText(['不需要语音播报', '播报名字'])
    // The loaded value 3 is not among the choices, so nothing is marked.
    await expect(overlay(page).locator('.van-radio__icon--checked')).toHaveCount(0)
    await page.mouse.click(10, 120)
    // Answered by the test itself, so the altered settings never reach the server. The recorder
    // still sees the request.
    await page.route('**/api/device/setConfig', (route) => route.fulfill({ json: { code: 1, msg: '设备忙' } }))
    await top(page).getByRole('button', { name: '保存配置' }).click()
    await confirmDialog(page, '设备忙')
    // Each value goes back with the type it came with, the string "3" included, and the distance
    // is sent although the form could not show it.
    expect(wire.of('setConfig').at(-1)!.fields).toMatchObject({ soundMode: 3, displayMode: '3', recDistance: 7 })
  })
})

test.describe('people on a terminal', () => {
  const people = (page: Page) => top(page).locator('.person')
  const footer = (page: Page) => top(page).locator('.device-person__footer')
  // Away from the end first, so that reaching it counts again.
  const scrollToEnd = (page: Page) =>
    top(page)
      .locator('.qv-page__scroller')
      .evaluate(async (element) => {
        element.scrollTo(0, 0)
        // Two frames let the page notice the position at the top. Without them both jumps would
        // merge into one, and a list already at its end would see no movement.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
        element.scrollTo(0, element.scrollHeight)
      })

  test('pages with the count and a thumbnail, searches by name, keeps asking past the end', async ({ page }) => {
    const wire = recordCalls(page)
    await openTerminal(page, '一号会议室终端')
    await top(page).getByRole('button', { name: '人员授权' }).click()
    await expectTitle(page, '人员授权')
    await expect(top(page).locator('.state-card')).toContainText('状态：已同步')
    await expect(top(page).locator('.state-card')).toContainText('设备内人员：60人')
    // One page holds 20 people, so the 60 on this terminal take three.
    await expect(people(page)).toHaveCount(20)
    await expect(footer(page)).toHaveText('上拉加载更多')
    const photo = people(page).first().locator('img')
    // The path ends in 32 hexadecimal digits and the requested width, 60.
    expect(await photo.getAttribute('src')).toMatch(/^\/img\/\/getImg\/[0-9a-f]{32}\/60$/)
    // The seeded photos (96 px) are narrower than the smallest scaled copy: they come as stored, not shrunk to 60.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96)

    // Each scroll waits for its rows before the next one, so the pages are asked for one at a
    // time.
    await scrollToEnd(page)
    await expect(people(page)).toHaveCount(40)
    await scrollToEnd(page)
    await expect(people(page)).toHaveCount(60)
    await scrollToEnd(page)
    await expect(footer(page)).toHaveText('没有更多数据了')
    await scrollToEnd(page)
    // Page 1 comes with opening the list, and the four scrolls ask for 2 to 5. Page 4 is the first
    // without rows; the footer then says that there is no more, yet another scroll still asks for
    // page 5.
    await expect.poll(() => wire.of('initDownList').map((call) => call.fields.page)).toEqual([1, 2, 3, 4, 5])
    expect(wire.of('initDownList')[0].keys).toEqual(['token', 'device_openid', 'name', 'page'])
    await expect(people(page)).toHaveCount(60)

    await top(page).locator('.qv-page__scroller').evaluate((element) => element.scrollTo(0, 0))
    await top(page).getByPlaceholder('输入关键字进行搜索').fill('张')
    await top(page).getByPlaceholder('输入关键字进行搜索').press('Enter')
    // Enter alone does not search: all 60 rows stay until the button is pressed.
    await expect(people(page)).toHaveCount(60)
    // Role names match as substrings by default, so `exact` limits this to the button with just
    // this label.
    await top(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect(people(page)).toHaveCount(1)
    await expect(people(page).first()).toContainText('张伟')
    // A new search starts again at page 1, even though the list before it had reached page 5.
    expect(wire.of('initDownList').at(-1)!.fields).toMatchObject({ name: '张', page: 1 })

    await top(page).getByPlaceholder('输入关键字进行搜索').fill('没有这个人')
    await top(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect(people(page)).toHaveCount(0)
    await expect(footer(page)).toHaveText('没有更多数据了')
  })

  test('the row menu opens the member, and coming back reloads from page 1 with the search cleared', async ({ page }) => {
    await openTerminal(page, '一号会议室终端')
    await top(page).getByRole('button', { name: '人员授权' }).click()
    await top(page).getByPlaceholder('输入关键字进行搜索').fill('王')
    await top(page).getByRole('button', { name: '搜索', exact: true }).click()
    // Waits until the filtered list has replaced the first 20 rows. A click before that would open
    // someone from the unfiltered list.
    await expect(people(page)).not.toHaveCount(20)
    await people(page).first().click()
    await expect(page.locator('.van-action-sheet__name')).toHaveText(['查看人员信息', '销权', '取消'])
    await page.getByRole('button', { name: '查看人员信息' }).click()
    await expectTitle(page, '用户详情')
    // The attribute names the page on top and tells it apart from others that might have the same
    // title.
    await expect(top(page)).toHaveAttribute('data-page', 'pages/user/user_detail')
    await page.goBack()
    await expectTitle(page, '人员授权')
    await expect(top(page).getByPlaceholder('输入关键字进行搜索')).toHaveValue('')
    await expect(people(page)).toHaveCount(20)
  })

  // This removes a person, so it uses a terminal whose head count no other test here relies on.
  test('"销权" on a row clears that person after the confirmation; cancelling sends nothing', async ({ page }) => {
    const wire = recordCalls(page)
    await openTerminal(page, '二号会议室终端')
    await top(page).getByRole('button', { name: '人员授权' }).click()
    const first = people(page).first()
    // The text is read now because `first` is resolved anew on each use and will point to someone
    // else once the person is gone.
    const name = (await first.locator('.person__name').textContent())!

    await first.click()
    // Without `exact` the name would also match the "全部销权" button of the page behind the menu.
    await page.getByRole('button', { name: '销权', exact: true }).click()
    await expect(dialog(page)).toContainText('即将清空设备内该人员的所有数据，确认操作吗？')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    expect(wire.of('deletePerson')).toHaveLength(0)

    await first.click()
    await page.getByRole('button', { name: '销权', exact: true }).click()
    await confirmDialog(page, '即将清空设备内该人员的所有数据，确认操作吗？')
    await confirmDialog(page, '销权指令已发送')
    expect(wire.of('deletePerson')[0].keys).toEqual(['token', 'device_openid', 'person_openid'])
    // One fewer than the 60 this terminal has to start with.
    await expect(top(page).locator('.state-card')).toContainText('设备内人员：59人')
    await expect(top(page).locator('.state-card')).toContainText('状态：未同步')
    await expect(people(page).first().locator('.person__name')).not.toHaveText(name)
  })

  test('"全部授权" pushes every member to the terminal; "全部销权" clears it', async ({ page }) => {
    const wire = recordCalls(page)
    await openTerminal(page, '大礼堂东门终端')
    await top(page).getByRole('button', { name: '人员授权' }).click()
    // Has to hold before the command, as the starting point for the jump from 10 to 60.
    await expect(top(page).locator('.state-card')).toContainText('设备内人员：10人')
    await expect(people(page)).toHaveCount(10)

    await top(page).getByRole('button', { name: '全部授权' }).click()
    await confirmDialog(page, '全部授权后本单位内所有的人员数据将下发到该设备中，确认操作吗？')
    await confirmDialog(page, '授权指令已发送')
    await expect(top(page).locator('.state-card')).toContainText('设备内人员：60人')
    await expect(top(page).locator('.state-card')).toContainText('状态：已同步')
    // The terminal now holds 60 people, but the reloaded list shows only its first page.
    await expect(people(page)).toHaveCount(20)
    expect(wire.of('downAll')[0].keys).toEqual(['token', 'device_openid'])

    await top(page).getByRole('button', { name: '全部销权' }).click()
    await expect(dialog(page)).toContainText('即将清空设备内的全部人员数据，确认操作吗？')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    // Cancelling sent nothing, so the single command that follows comes from the second, confirmed
    // attempt.
    expect(wire.of('deleteAll')).toHaveLength(0)
    await top(page).getByRole('button', { name: '全部销权' }).click()
    await confirmDialog(page, '即将清空设备内的全部人员数据，确认操作吗？')
    await confirmDialog(page, '销权指令已发送')
    // The colon before the 0 matters: "0人" alone would also be found in "60人".
    await expect(top(page).locator('.state-card')).toContainText('设备内人员：0人')
    await expect(people(page)).toHaveCount(0)
    await expect(footer(page)).toHaveText('没有更多数据了')
  })

  test('a command the server refuses shows its message and reloads nothing', async ({ page }) => {
    const wire = recordCalls(page)
    await openTerminal(page, '培训室终端')
    await top(page).getByRole('button', { name: '人员授权' }).click()
    await expect(top(page).locator('.state-card')).toContainText('状态：已禁用')
    // Read once the state card is filled, so the fetch that filled it is already counted.
    const loads = wire.of('fetchDetail').length
    await top(page).getByRole('button', { name: '全部授权' }).click()
    await confirmDialog(page, '确认操作吗？')
    // The question was confirmed and the command sent; this second dialog carries the refusal.
    await confirmDialog(page, '设备已禁用，无法执行人员指令')
    // Unlike after an accepted command, the detail is not fetched again, so the count stays as it
    // was.
    expect(wire.of('fetchDetail').length).toBe(loads)
  })
})
