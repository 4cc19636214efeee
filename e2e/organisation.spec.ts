/*
 * Drives the member and meeting-room screens in a browser and checks both sides of each step: what
 * the page shows and which fields go over the wire. The tests sign in first, reach a page through
 * a start-page entry or by its hash address, and look things up inside `top(page)`. A request that
 * a test inspects is awaited in two parts: the wait is set up before the click that causes it, and
 * the result is read afterwards. Upload recording works by replacing `fetch` in the page, so it
 * has to be installed before sign-in loads the app.
 */
import type { Page, Request } from '@playwright/test'
import { discPng } from '../server/db/png'
import { dialog, expect, expectTitle, startSignedIn, test, top } from './support/app'

/** A photo as the camera hands it over: a large PNG that the page compresses to a JPEG. */
const photo = { name: 'IMG_0001.png', mimeType: 'image/png', buffer: discPng(900, [40, 120, 200], [250, 220, 180]) }

/** Taps the photo slot and feeds the photo through the camera's file input. */
async function takePhoto(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, because
  // the chooser opens only through the click; starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles(photo)
}

/** Keeps the parts of every multipart body the app sends (the browser gives tests no view of a body with a file). */
async function watchUploads(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before `startSignedIn`. A full load starts again with an empty list, while a change of hash
  // keeps what was recorded.
  await page.addInitScript(() => {
    const sent: [string, string][][] = []
    Object.assign(window, { qvUploads: sent })
    // Saved before the replacement below; otherwise the wrapper would end up calling itself.
    // Binding keeps `window` as the receiver when the saved function is called on its own.
    const original = window.fetch.bind(window)
    window.fetch = (input, init) => {
      // JSON calls and calls without `init` pass through unrecorded.
      if (init?.body instanceof FormData) {
        // A file is reduced to its MIME type, so the list holds plain strings that can be handed
        // from the page to the test. The order of the parts is kept: a text part stays `['ext',
        // 'jpg']`, a JPEG becomes `['file', 'image/jpeg']`.
        sent.push([...init.body.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : value.type]))
      }
      return original(input, init)
    }
  })
}

/**
 * Returns a copy taken at the moment of the call, so later uploads do not appear in an earlier
 * result. Wait for the upload to show on the screen before reading it.
 */
const uploads = (page: Page) => page.evaluate(() => (window as unknown as { qvUploads: [string, string][][] }).qvUploads)

/**
 * Gives the field names in the order they were sent. A request without a body counts as an empty
 * object and yields an empty list.
 */
const postedFields = (request: Request) => Object.keys(JSON.parse(request.postData() ?? '{}') as object)

/**
 * Matches `text` as a part of the dialog, not as the whole of it. It ends only once the dialog is
 * gone, so the next step cannot hit the old one by mistake.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const shown = dialog(page)
  await expect(shown.locator('.van-dialog__header')).toHaveText('提示')
  await expect(shown).toContainText(text)
  await shown.getByRole('button', { name: '确定' }).click()
  await expect(dialog(page)).toHaveCount(0)
}

/**
 * With the app already loaded only the hash changes, so the document, and with it the recorded
 * uploads, stays alive. Waiting for the title keeps the following lookups from landing on the
 * previous page.
 */
async function openByAddress(page: Page, path: string, title: string): Promise<void> {
  await page.goto(`/#/${path}`)
  await expectTitle(page, title)
}

test.describe('member registration', () => {
  // The keys are the names used on the wire, so the object can be compared directly with the
  // posted body. The mobile number ends in 5678, which the pattern for the server log relies on.
  const form = {
    cardno: '11010519491231002X',
    name: '韩梅梅',
    mobile: '13912345678',
    email: 'han.meimei@example.com',
  }

  test('registers a member with a photo and an SMS code, and the form stays filled', async ({ page, server }) => {
    const logged: string[] = []
    // Attached before sign-in, so messages from the first load are checked as well.
    page.on('console', (message) => logged.push(message.text()))
    await watchUploads(page)
    await startSignedIn(page)
    await openByAddress(page, 'pages/user/user_add', '新增用户')
    const screen = top(page)

    await takePhoto(page)
    // The toast shows the size of the picture; the pattern accepts a whole number such as `85kb`
    // as well as `85.3kb`.
    await expect(page.locator('.van-toast').filter({ hasText: /^\d+(\.\d+)?kb$/ })).toBeVisible()
    // This waits, whereas the look at the uploads below reads them once, so the order matters.
    await expect(screen.getByRole('button', { name: '查看照片' })).toBeVisible()
    // The photo went out compressed, as a JPEG, after the three fields.
    expect(await uploads(page)).toEqual([
      [
        ['projectname', 'zorvating'],
        ['filename', 'tmp_head'],
        ['ext', 'jpg'],
        ['file', 'image/jpeg'],
      ],
    ])
    await expect(screen.getByRole('button', { name: '拍照' })).toHaveCount(0)

    await screen.getByPlaceholder('请输入身份证号').fill(form.cardno)
    await screen.getByPlaceholder('请输入姓名').fill(form.name)
    await screen.getByPlaceholder('请输入手机号').fill(form.mobile)
    // Chooses the value that is posted as `sex: '2'`; the next test leaves the choice alone and
    // posts `'1'`.
    await screen.getByText('女', { exact: true }).click()
    await screen.getByPlaceholder('请输入电子邮箱').fill(form.email)

    const codeSent = page.waitForRequest((request) => request.url().endsWith('api/user/person/sendCode'))
    await screen.getByRole('button', { name: '发送验证码' }).click()
    // Name and e-mail are already filled in, yet the request for a code carries just these two
    // fields.
    expect(postedFields(await codeSent)).toEqual(['cardno', 'mobile'])
    await confirmDialog(page, '发送成功，请注意查看')
    // The test takes the code from the server's log, where the number is masked down to its last
    // four digits: 13912345678 appears as asterisks followed by 5678. The group captures the six
    // digits, and without a match the result is undefined, which the next check reports.
    const code = /尾号5678（\*+5678）：(\d{6})/.exec(server.log())?.[1]
    expect(code).toBeDefined()
    await screen.getByPlaceholder('请输入验证码').fill(code!)

    const submitted = page.waitForRequest((request) => request.url().endsWith('api/user/person/addPerson'))
    await screen.getByRole('button', { name: '新增' }).click()
    const sent = JSON.parse((await submitted).postData() ?? '{}') as Record<string, string>
    expect(Object.keys(sent)).toEqual(['rec_openid', 'cardno', 'name', 'sex', 'code', 'mobile', 'email'])
    // `toMatchObject` compares the typed values, the chosen sex and the code in one go. The
    // picture id differs on each run, so only its form is checked: 32 lowercase hex digits.
    expect(sent).toMatchObject({ ...form, sex: '2', code, rec_openid: expect.stringMatching(/^[0-9a-f]{32}$/) })
    await confirmDialog(page, '新增成功')
    await expect(screen.getByPlaceholder('请输入姓名')).toHaveValue(form.name)
    await expect(screen.getByRole('button', { name: '查看照片' })).toBeVisible()

    // What was typed never reaches the console; the picture id does.
    for (const secret of [form.cardno, form.name, form.mobile, form.email, code!]) {
      // Comparing the matching lines with an empty list makes a failure print the lines
      // themselves.
      expect(logged.filter((line) => line.includes(secret))).toEqual([])
    }
    // An array element must equal the id, so this expects a console message made up of the id
    // alone.
    expect(logged).toContain(sent.rec_openid)

    // The new member stands in the member list, with the photo.
    await openByAddress(page, 'pages/user/user_list', '用户列表')
    // The list loads 20 rows at a time, so a search is the sure way to bring the new member into
    // view.
    await top(page).getByPlaceholder('输入关键字进行搜索').fill(form.name)
    await top(page).getByRole('button', { name: '搜索' }).click()
    await expect(top(page).locator('.picture-row')).toHaveCount(1)
    await expect(top(page).locator('.picture-row img')).toHaveAttribute('src', `/img//getImg/${sent.rec_openid}/60`)
  })

  test('a refused registration keeps the form as typed; a removed photo sends no picture id', async ({ page }) => {
    await startSignedIn(page)
    await openByAddress(page, 'pages/user/user_add', '新增用户')
    const screen = top(page)
    // An empty form still asks for a code, and the server says what is missing.
    const codeSent = page.waitForRequest((request) => request.url().endsWith('api/user/person/sendCode'))
    await screen.getByRole('button', { name: '发送验证码' }).click()
    // Empty fields are sent as empty strings rather than left out.
    expect(JSON.parse((await codeSent).postData() ?? '{}')).toEqual({ cardno: '', mobile: '' })
    await confirmDialog(page, '请输入身份证号')

    await takePhoto(page)
    await expect(screen.getByRole('button', { name: '查看照片' })).toBeVisible()
    await screen.getByRole('button', { name: '删除照片' }).click()
    const asked = dialog(page)
    await expect(asked).toContainText('确定要删除这张图片吗？')
    // Cancelling must leave the photo in place; the second round confirms, and the slot offers the
    // camera again.
    await asked.getByRole('button', { name: '取消' }).click()
    await expect(screen.getByRole('button', { name: '查看照片' })).toBeVisible()
    await screen.getByRole('button', { name: '删除照片' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(screen.getByRole('button', { name: '拍照' })).toBeVisible()

    // The first 17 digits equal those of the number accepted in the test above, whose check
    // character is X. Ending in 1, this number fails the check, but the missing photo is reported
    // first.
    await screen.getByPlaceholder('请输入身份证号').fill('110105194912310021')
    await screen.getByPlaceholder('请输入姓名').fill('李雷')
    const submitted = page.waitForRequest((request) => request.url().endsWith('api/user/person/addPerson'))
    await screen.getByRole('button', { name: '新增' }).click()
    // The empty `rec_openid` shows that deleting the photo also dropped its id.
    expect(JSON.parse((await submitted).postData() ?? '{}')).toMatchObject({ rec_openid: '', sex: '1', code: '' })
    await confirmDialog(page, '请先拍摄头像')
    await expect(screen.getByPlaceholder('请输入身份证号')).toHaveValue('110105194912310021')
    await expect(screen.getByPlaceholder('请输入姓名')).toHaveValue('李雷')

    // A new photo gets past the first refusal, so the server now reaches the card number.
    await takePhoto(page)
    await expect(screen.getByRole('button', { name: '查看照片' })).toBeVisible()
    await screen.getByRole('button', { name: '新增' }).click()
    await confirmDialog(page, '身份证号不正确，请核对后重新输入')
    await expect(screen.getByPlaceholder('请输入姓名')).toHaveValue('李雷')
  })
})

test.describe('members', () => {
  test('lists the members page by page and searches them', async ({ page }) => {
    await startSignedIn(page)
    await top(page).getByText('用户管理').click()
    await expectTitle(page, '用户列表')
    const rows = top(page).locator('.picture-row')
    await expect(rows).toHaveCount(20)
    await expect(rows.first()).toContainText('张伟')
    await expect(rows.first()).toContainText('总经理')
    await expect(top(page).getByText('上拉加载更多')).toBeVisible()
    // Scrolling to the end of the list triggers the next page, which is added below the first: 20
    // rows become 40. `rows` is evaluated anew at each check.
    await rows.last().scrollIntoViewIfNeeded()
    await top(page).getByText('上拉加载更多').scrollIntoViewIfNeeded()
    await expect(rows).toHaveCount(40)

    await top(page).getByPlaceholder('输入关键字进行搜索').fill('无此人')
    await top(page).getByRole('button', { name: '搜索' }).click()
    await expect(rows).toHaveCount(0)
    await expect(top(page).getByText('没有更多数据了')).toBeVisible()
  })

  test('changes a member’s job title and shows it in the list on return', async ({ page }) => {
    await startSignedIn(page)
    await top(page).getByText('用户管理').click()
    await expectTitle(page, '用户列表')
    await top(page).getByPlaceholder('输入关键字进行搜索').fill('杨帆')
    await top(page).getByRole('button', { name: '搜索' }).click()
    // A click needs exactly one matching row, so the search must have narrowed the list before the
    // next step.
    await expect(top(page).locator('.picture-row')).toHaveCount(1)
    await top(page).locator('.picture-row').click()
    await page.locator('.van-action-sheet').getByText('查看人员信息').click()
    await expectTitle(page, '用户详情')

    const detail = top(page)
    await expect(detail.getByLabel('姓名：')).toHaveValue('杨帆')
    await expect(detail.getByLabel('性别：')).toHaveValue('男')
    const job = detail.getByPlaceholder('请填写职位信息')
    await expect(job).toHaveValue('薪酬专员')
    await job.fill('薪酬主管')
    const saved = page.waitForRequest((request) => request.url().endsWith('api/person/modifyPersonInGroup'))
    await detail.getByRole('button', { name: '保存' }).click()
    expect(postedFields(await saved)).toEqual(['token', 'group_openid', 'person_openid', 'job_name'])
    await confirmDialog(page, '修改成功')
    await expect(job).toHaveValue('薪酬主管')

    await top(page).locator('.qv-titlebar__back').click()
    await expectTitle(page, '用户列表')
    // Back on the list: reloaded from page 1 with the search emptied.
    await expect(top(page).getByPlaceholder('输入关键字进行搜索')).toHaveValue('')
    // The search is empty now, so the row is picked by name from the reloaded list.
    await expect(top(page).locator('.picture-row').filter({ hasText: '杨帆' })).toContainText('薪酬主管')
  })
})

test.describe('meeting rooms', () => {
  test('adds a room with a photo, shows it in the list and the detail, and deletes it', async ({ page }) => {
    await watchUploads(page)
    await startSignedIn(page)
    await top(page).getByText('会议室', { exact: true }).click()
    await expectTitle(page, '会议室列表')
    await expect(top(page).locator('.picture-row')).toHaveCount(4)
    await top(page).getByRole('button', { name: '新增会议室' }).click()
    await expectTitle(page, '新增会议室')

    const form = top(page)
    await takePhoto(page)
    await expect(form.getByRole('button', { name: '查看照片' })).toBeVisible()
    // Keeps the first part of each recorded upload. One upload with one part kept gives the nested
    // lists, and the project name here differs from the one sent at registration.
    expect((await uploads(page)).map((parts) => parts.slice(0, 1))).toEqual([[['projectname', 'zorvat']]])
    await form.getByPlaceholder('请输入会议室名称').fill('第五会议室')
    await form.getByPlaceholder('请输入会议室地址').fill('C座5楼501')
    await form.getByPlaceholder('请输入备注').fill('可容纳8人')
    const added = page.waitForRequest((request) => request.url().endsWith('api/room/addRoom'))
    await form.getByRole('button', { name: '添加' }).click()
    const sent = JSON.parse((await added).postData() ?? '{}') as Record<string, string>
    expect(Object.keys(sent)).toEqual(['token', 'group_openid', 'name', 'address', 'imgUrl', 'remark'])
    // A room stores the path of its picture, where a member's registration sends the bare id.
    expect(sent.imgUrl).toMatch(/^\/img\/getImg\/[0-9a-f]{32}$/)
    await confirmDialog(page, '新增成功')

    await expectTitle(page, '会议室详情')
    const detail = top(page)
    await expect(detail).toContainText('第五会议室')
    await expect(detail).toContainText('C座5楼501')
    await expect(detail).toContainText('可容纳8人')
    await expect(detail.getByAltText('现场照片')).toHaveAttribute('src', sent.imgUrl)
    await expect(detail.getByText('暂无')).toHaveCount(0)

    // Back to the form, still filled, then to the list, which shows the new room.
    await detail.locator('.qv-titlebar__back').click()
    await expectTitle(page, '新增会议室')
    await expect(top(page).getByPlaceholder('请输入会议室名称')).toHaveValue('第五会议室')
    await top(page).locator('.qv-titlebar__back').click()
    await expectTitle(page, '会议室列表')
    const row = top(page).locator('.picture-row').filter({ hasText: '第五会议室' })
    // The list appends `/50` to the stored path, while the detail page uses the path as it is.
    await expect(row.locator('img')).toHaveAttribute('src', `${sent.imgUrl}/50`)

    await row.click()
    await page.locator('.van-action-sheet').getByText('查看详情').click()
    await expectTitle(page, '会议室详情')
    await top(page).getByRole('button', { name: '删除会议室' }).click()
    const asked = dialog(page)
    await expect(asked).toContainText('删除后将清空会议室数据，确定删除吗？')
    // Two dialogs follow each other: this one asks, and the next reports the result, after which
    // the app goes back to the list by itself.
    await asked.getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '删除成功，即将返回列表')
    await expectTitle(page, '会议室列表')
    await expect(top(page).locator('.picture-row')).toHaveCount(4)
    await expect(top(page).getByText('第五会议室')).toHaveCount(0)
  })

  test('a room without a name is refused; one without a photo shows "暂无"', async ({ page }) => {
    await startSignedIn(page)
    await openByAddress(page, 'pages/room/room_add', '新增会议室')
    await top(page).getByRole('button', { name: '添加' }).click()
    // The refusal leaves the form open, so the name is filled in on the same page and sent again.
    await confirmDialog(page, '请输入会议室名称')
    await top(page).getByPlaceholder('请输入会议室名称').fill('临时会议室')
    await top(page).getByRole('button', { name: '添加' }).click()
    await confirmDialog(page, '新增成功')
    await expectTitle(page, '会议室详情')
    await expect(top(page).getByText('现场照片：')).toContainText('暂无')
    await expect(top(page).getByAltText('现场照片')).toHaveCount(0)
  })
})

test('the administrators page sends nothing on "搜索"', async ({ page }) => {
  await startSignedIn(page)
  await top(page).getByText('管理员管理').click()
  await expectTitle(page, '管理员管理')
  const calls: string[] = []
  // Starts listening once the page is open and records requests of any kind, not just API calls.
  // Both the button and the Enter key are tried against it.
  page.on('request', (request) => calls.push(request.url()))
  await top(page).getByPlaceholder('输入关键字进行搜索').fill('林')
  await top(page).getByRole('button', { name: '搜索' }).click()
  await top(page).getByPlaceholder('输入关键字进行搜索').press('Enter')
  await expect(top(page).getByPlaceholder('输入关键字进行搜索')).toHaveValue('林')
  expect(calls).toEqual([])
})
