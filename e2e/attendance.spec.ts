/*
 * Drives the participants tab and the sign-in session pages in a browser and checks them against
 * the database of the test's own server. Each test first reads its ids, or inserts its records,
 * through `db` and then opens the page signed in, because the address needs an id and the first
 * load must already find the records. Lists load 20 rows at a time, and a scroll to the end
 * fetches the next page. The session test is one long chain of create, start, refused delete, end,
 * clear and delete, in which each step relies on the state left by the one before.
 */
import { expect, expectTitle, meetingOpenid, openSignedIn, scrollToEnd, test, top } from './attendance-support'
import { dialog } from './support/app'

/**
 * The paging test needs 41 to 60 participants in this meeting: it expects 20 rows, then 40, then
 * the full number after two scrolls.
 */
const ENDED = '第一季度工作总结会'
const RUNNING = '技术研发周例会'

test.describe('participants tab', () => {
  test('pages through the participants by scrolling to the end', async ({ page, db }) => {
    const id = meetingOpenid(db, ENDED)
    // In SQLite a comparison gives 1 or 0, so the sum counts the participants with status 2. With
    // 45 people and 3 of them on leave, the page must show 45, 42 and 3.
    const people = db.prepare('SELECT COUNT(*) AS n, SUM(mp.status = 2) AS leave FROM meeting_persons mp JOIN meetings m ON m.id = mp.meeting_id WHERE m.openid = ?').get(id) as { n: number; leave: number }
    await openSignedIn(page, db, `/#/pages/meet/meet_detail_index?meeting_openid=${id}`, '会议详情')
    await top(page).getByRole('tab', { name: '参会人员' }).click()
    const panel = top(page)
    await expect(panel.getByText(`参会人数：${people.n} 人`)).toBeVisible()
    await expect(panel.getByText(`应到人数：${people.n - people.leave} 人`)).toBeVisible()
    await expect(panel.getByText(`请假人数：${people.leave} 人`)).toBeVisible()
    const rows = panel.locator('.person-row')
    await expect(rows).toHaveCount(20)
    await expect(panel.locator('.footer')).toHaveText('上拉加载更多')

    // Recording starts after the first 20 rows are shown, so page 1 isn't in the list and the
    // expected numbers begin with 2.
    const pages: number[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('api/meeting/fetchMeetingMemberList')) pages.push(JSON.parse(request.postData() ?? '{}').page)
    })
    await scrollToEnd(page)
    // Waiting for the rows before the next scroll matters: the end of the list only moves down
    // once they are in.
    await expect(rows).toHaveCount(40)
    await scrollToEnd(page)
    await expect(rows).toHaveCount(people.n)
    // This scroll asks for page 4, which adds no rows; that is how the list finds its end and
    // changes the footer.
    await scrollToEnd(page)
    await expect(panel.locator('.footer')).toHaveText('没有更多数据了')
    await expect(rows).toHaveCount(people.n)
    expect(pages.slice(0, 3)).toEqual([2, 3, 4])
  })

  test('switches the kind in the drawer and searches by name, wildcards matched literally', async ({ page, db }) => {
    const id = meetingOpenid(db, RUNNING)
    // Two participants whose names hold LIKE wildcards, and one that a wildcard would match.
    const meeting = db.prepare('SELECT id FROM meetings WHERE openid = ?').get(id) as { id: number }
    for (const name of ['百分%百', '百分之百', '下_线']) {
      const person = db.prepare("INSERT INTO persons (openid, name, created_at) VALUES (lower(hex(randomblob(16))), ?, '2020-01-01 09:00')").run(name)
      // Status 0 puts the new people among the ordinary participants, not among those on leave.
      db.prepare('INSERT INTO meeting_persons (meeting_id, person_id, status) VALUES (?, ?, 0)').run(meeting.id, person.lastInsertRowid)
    }
    await openSignedIn(page, db, `/#/pages/meet/meet_detail_index?meeting_openid=${id}`, '会议详情')
    await top(page).getByRole('tab', { name: '参会人员' }).click()
    const panel = top(page)
    await expect(panel.locator('.person-row').first()).toBeVisible()

    await panel.getByRole('button', { name: '筛选' }).click()
    const drawer = page.locator('.type-drawer')
    await expect(drawer.getByRole('option', { selected: true })).toHaveText('参会人员当前')
    await drawer.getByRole('option', { name: '请假人员' }).click()
    // Choosing a kind leaves the drawer open, so the mark can be read here and the drawer has to
    // be closed separately.
    await expect(drawer.getByRole('option', { selected: true })).toHaveText('请假人员当前')
    await expect(panel.getByText('人员类型：请假人员')).toBeVisible()
    // A list with one pattern also demands exactly one row.
    await expect(panel.locator('.person-row')).toHaveText([/何雪.*请假/])
    // The shade beside the drawer closes it.
    await page.locator('.type-drawer__shade').click({ position: { x: 370, y: 400 } })
    await expect(drawer).toBeHidden()

    await panel.getByRole('button', { name: '筛选' }).click()
    // Back to the kind that lists the inserted people, before the searches below.
    await drawer.getByRole('option', { name: '参会人员' }).click()
    await page.locator('.type-drawer__shade').click({ position: { x: 370, y: 400 } })
    // As a wildcard, % would match every name and _ any name with at least one character. Taken
    // literally, each finds only the one name that contains it. The last search is ordinary text
    // and finds both names that start with it.
    for (const [typed, found] of [['%', ['百分%百']], ['_', ['下_线']], ['百分', ['百分%百', '百分之百']]] as const) {
      await panel.getByPlaceholder('输入姓名进行搜索').fill(typed)
      await panel.getByRole('button', { name: '搜索' }).click()
      // Number and order of the rows must match too. The spread makes a mutable copy of the tuple,
      // which `as const` made readonly.
      await expect(panel.locator('.person-row__title')).toHaveText([...found])
    }
  })

  test('the row menu opens the member detail; "请假审批" opens the leave requests', async ({ page, db }) => {
    const id = meetingOpenid(db, RUNNING)
    await openSignedIn(page, db, `/#/pages/meet/meet_detail_index?meeting_openid=${id}`, '会议详情')
    await top(page).getByRole('tab', { name: '参会人员' }).click()
    const first = top(page).locator('.person-row').first()
    await first.click()
    await page.locator('.van-action-sheet__item', { hasText: '补签' }).click()
    // This menu item must not leave the page; the same row is then opened again.
    await expectTitle(page, '会议详情')
    await first.click()
    await page.locator('.van-action-sheet__item', { hasText: '查看人员信息' }).click()
    await expectTitle(page, '用户详情')
    // The title is only text, so the page's own path is checked as well.
    await expect(top(page)).toHaveAttribute('data-page', 'pages/user/user_detail')
    await top(page).locator('.qv-titlebar__back').click()
    await expectTitle(page, '会议详情')
    await top(page).getByRole('button', { name: '请假审批' }).click()
    await expectTitle(page, '请假列表')
    await expect(top(page)).toHaveAttribute('data-page', 'pages/meet/qingjia_list')
  })
})

test.describe('sign-in sessions', () => {
  test('creates a session, starts and ends it, clears and deletes it', async ({ page, db }) => {
    /** Chooses in the title-bar menu, answers its confirmation, then expects the result. */
    const fromMenu = async (item: string, question: string, confirmText: string, result: string) => {
      await top(page).locator('.qv-titlebar__button').click()
      await page.locator('.van-action-sheet__item', { hasText: item }).click()
      await expect(dialog(page)).toContainText(question)
      await dialog(page).getByRole('button', { name: confirmText }).click()
      // The result dialog stays open, and the caller has to confirm it before using the page
      // again.
      await expect(dialog(page)).toContainText(result)
    }
    const id = meetingOpenid(db, '市场推广方案讨论会')
    await openSignedIn(page, db, `/#/pages/meet/meet_detail_index?meeting_openid=${id}`, '会议详情')
    await top(page).getByRole('tab', { name: '签到列表' }).click()
    // The meeting must start without sessions, so that the row found later is the one created
    // here.
    await expect(top(page).locator('.person-row')).toHaveCount(0)
    await top(page).getByRole('button', { name: '新增签到' }).click()
    await expectTitle(page, '新增签到')

    const form = top(page)
    // Submitted empty on purpose: the missing name is reported in a dialog, which must be
    // confirmed before the form can be filled in.
    await form.getByRole('button', { name: '新增' }).click()
    await expect(dialog(page)).toContainText('请输入签到场次名称')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await form.getByPlaceholder('请输入签到名称').fill('入场签到')
    // Only the last picker is opened, and it is confirmed without being turned. The row is later
    // expected to show today at 09:00 at both ends.
    await form.getByRole('button', { name: '点击选择' }).last().click()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await form.getByPlaceholder('请输入备注,最多100字').fill('字'.repeat(120))
    // Of the 120 characters entered, the field keeps the first 100.
    await expect(form.getByPlaceholder('请输入备注,最多100字')).toHaveValue('字'.repeat(100))
    await form.getByRole('button', { name: '新增' }).click()
    await expect(dialog(page)).toContainText('新增成功')
    // The form stays under the success dialog; confirming it leads back to the meeting.
    await expectTitle(page, '新增签到')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTitle(page, '会议详情')

    const row = top(page).locator('.person-row', { hasText: '入场签到' })
    await expect(row).toContainText('未开始')
    const today = new Date()
    // Months count from 0, hence the + 1. Padding turns 5 March into 03-05, the form the row
    // shows.
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    await expect(row).toContainText(`${date} 09:00 - ${date} 09:00`)
    await row.click()
    await expectTitle(page, '签到情况')

    const detail = top(page)
    await expect(detail.getByText('状态：未开始')).toBeVisible()
    await detail.getByRole('button', { name: '开始签到' }).click()
    await expect(dialog(page)).toContainText('签到开始')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(detail.getByText('状态：签到中')).toBeVisible()

    // Deleting a running session is refused by the server.
    await fromMenu('删除签到', '删除后将无法恢复，是否确认操作？', '确认删除', '签到正在进行中，请先结束签到')
    await dialog(page).getByRole('button', { name: '确定' }).click()

    await detail.getByRole('button', { name: '结束签到' }).click()
    await expect(dialog(page)).toContainText('确定结束签到吗？')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the session running, so ending it is asked for a second time.
    await expect(detail.getByText('状态：签到中')).toBeVisible()
    await detail.getByRole('button', { name: '结束签到' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page)).toContainText('签到已结束')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(detail.getByText('状态：已结束')).toBeVisible()
    // An ended session can't be started again.
    await expect(detail.getByRole('button', { name: '开始签到' })).toBeDisabled()

    await fromMenu('清空记录', '清空后记录将无法恢复，是否确认操作？', '确认清空', '记录已清除')
    await dialog(page).getByRole('button', { name: '确定' }).click()

    await fromMenu('删除签到', '删除后将无法恢复，是否确认操作？', '确认删除', '删除成功')
    await expectTitle(page, '签到情况')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTitle(page, '会议详情')
    await expect(top(page).locator('.person-row', { hasText: '入场签到' })).toHaveCount(0)
  })

  test('reads the counts and the records of each kind', async ({ page, db }) => {
    const sign = db
      .prepare("SELECT s.openid FROM sign_sessions s JOIN meetings m ON m.id = s.meeting_id WHERE m.name = ? AND s.name = '上午签到'")
      .get(ENDED) as { openid: string }
    await openSignedIn(page, db, `/#/pages/meet/sign_detail?sign_openid=${sign.openid}`, '签到情况')
    const detail = top(page)
    await expect(detail.getByText('状态：已结束')).toBeVisible()
    const line = async (start: string) => detail.locator('.counts__line', { hasText: start }).innerText()
    // Takes the first number that stands directly before 人: a line with 30人 followed by 2人 in
    // brackets gives 30. Text without such a number throws and fails the test.
    const number = (text: string) => Number(/(\d+)人/.exec(text)![1])
    const signed = number(await line('已签到人数：'))
    const unsigned = number(await line('未签到人数：'))
    const notified = await line('已通知人数：')
    expect(await line('已签到人数：')).toMatch(/^已签到人数：\d+人（包含请假人员\d+人）$/)
    expect(notified).toMatch(/^已通知人数：\d+人 （\d+人请假）$/)
    const onLeave = Number(/（(\d+)人请假）/.exec(notified)![1])

    const rows = detail.locator('.person-row')
    await expect(rows).toHaveCount(20)
    await expect(rows.first().locator('.person-row__side')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await scrollToEnd(page)
    // One scroll has to bring all signed-in people, so their number must lie between 21 and 40.
    await expect(rows).toHaveCount(signed)
    await scrollToEnd(page)
    await expect(detail.locator('.footer')).toHaveText('没有更多数据了')
    for (const [kind, count] of [['未签到', unsigned], ['请假', onLeave]] as const) {
      await detail.getByRole('button', { name: '筛选' }).click()
      await page.locator('.type-drawer').getByRole('option', { name: kind, exact: true }).click()
      // Only the first page of each kind is loaded: a count of 35 shows 20 rows, a count of 3
      // shows 3.
      await expect(rows).toHaveCount(Math.min(count, 20))
      // Closes the drawer so that the next turn can press the filter button again.
      await page.locator('.type-drawer__shade').click({ position: { x: 370, y: 400 } })
    }
  })
})
