/*
 * Plays through the decisions on leave requests and on requests to join the organisation, from the
 * list through the detail to the changed tag on return. Expected ids and personal data are read
 * from the server's database, and some results are checked there too. Leave requests are approved
 * after a plain confirmation, while joining asks for a job title in a form of its own; refusing
 * works alike for both. `nextCall` has to be started before the click that sends the request.
 */
import type { Page, Request } from '@playwright/test'
import { dialog, expect, expectTitle, startSignedIn, test, top } from './support/app'
import { meetingOpenid, readRow, withDatabase } from './support/db'
import type { RunningServer } from './support/server'

/** Opens a page by its address after a full load, over the start page. */
async function openByAddress(page: Page, path: string): Promise<void> {
  // Leaving the app first forces a new document. Going from one hash address to another would keep
  // the running app and the state it holds.
  await page.goto('about:blank')
  await page.goto(`/#/${path}`)
}

/**
 * The parameter hides the imported function of the same name, so callers look up the id and pass
 * the result in.
 */
async function openLeaveList(page: Page, meetingOpenid: string): Promise<void> {
  await startSignedIn(page)
  await openByAddress(page, `pages/meet/qingjia_list?meeting_openid=${encodeURIComponent(meetingOpenid)}`)
  await expectTitle(page, '请假列表')
}

/**
 * The label is part of the text searched for, so a name that turns up elsewhere in a row does not
 * count.
 */
const row = (page: Page, name: string) => top(page).locator('.request-row').filter({ hasText: `用户姓名：${name}` })

/**
 * Expects the list to be open. The name on the card is compared at the end, which catches a detail
 * page opened for a different row.
 */
async function openDetail(page: Page, name: string, title: string): Promise<void> {
  await row(page, name).click()
  await page.locator('.van-action-sheet').getByText('查看详情').click()
  await expectTitle(page, title)
  await expect(top(page).locator('.request-card')).toContainText(`用户名称：${name}`)
}

/** The fields of the next call to the path, in the order they went over the wire. */
function nextCall(page: Page, path: string): Promise<[string, unknown][]> {
  // Returns a promise, so call it before the click and await it after. The token is left out
  // because its value belongs to the session. A field sent as null stays in the list, while one
  // that was undefined would not have been sent at all.
  return page
    .waitForRequest((request: Request) => request.url().endsWith(path))
    .then((request) => Object.entries(JSON.parse(request.postData() ?? '{}')).filter(([name]) => name !== 'token'))
}

/**
 * Requires the exact message and a single button, which tells the result apart from the
 * confirmation with its two buttons. The checks retry, so they also cover the moment when one
 * dialog replaces the other.
 */
async function confirmResult(page: Page, text: string): Promise<void> {
  const result = dialog(page)
  await expect(result.locator('.van-dialog__header')).toHaveText('提示')
  await expect(result.locator('.van-dialog__message')).toHaveText(text)
  await expect(result.getByRole('button')).toHaveCount(1)
  await result.getByRole('button', { name: '确定' }).click()
}

/**
 * A table name cannot be bound as a parameter, so it is built into the statement, and the type
 * limits it to two names. The person is bound as usual.
 */
function requestOpenid(server: RunningServer, table: 'leave_requests' | 'join_requests', person: string): string {
  const sql = `SELECT r.openid FROM ${table} r JOIN persons p ON p.id = r.person_id WHERE p.name = ?`
  return readRow<{ openid: string }>(server, sql, person).openid
}

const actions = (page: Page) => top(page).locator('.request-actions button')
const status = (page: Page) => top(page).locator('.request-card__row').filter({ hasText: '状态：' })

test.describe('leave requests', () => {
  test('approving a pending request: the confirmation, "审核完成", and the new tag on the list', async ({ page, server }) => {
    await openLeaveList(page, meetingOpenid(server, '技术研发周例会'))
    await expect(top(page).locator('.request-list__header')).toHaveText('请假申请')
    await expect(row(page, '林峰').locator('.request-tag')).toHaveText('待审核')
    await expect(row(page, '何雪').locator('.request-tag')).toHaveText('已同意')

    await openDetail(page, '林峰', '请假明细')
    // The card number and mobile are taken from the database, so the check does not depend on
    // copied values.
    const person = readRow<{ cardno: string; mobile: string }>(server, "SELECT cardno, mobile FROM persons WHERE name = '林峰'")
    const card = top(page).locator('.request-card')
    await expect(card).toContainText(`身份证号：${person.cardno}`)
    await expect(card).toContainText(`联系方式：${person.mobile}`)
    await expect(card).toContainText('申请理由：在客户现场部署')
    // The same undecided state reads `待审核` on the list and `审核中` on the detail.
    await expect(status(page)).toHaveText('状态：审核中')
    await expect(actions(page)).toHaveText(['拒绝', '同意'])

    // Cancelling sends nothing.
    let sent = 0
    // Counts calls to this path alone; other traffic leaves the number at 0.
    page.on('request', (request) => request.url().endsWith('api/meeting/checkQingjia') && sent++)
    await actions(page).getByText('同意').click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确定同意这条申请吗？')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)
    expect(sent).toBe(0)

    await actions(page).getByText('同意').click()
    // Set up after the question is open but before it is confirmed, since confirming is what sends
    // the call.
    const fields = nextCall(page, 'api/meeting/checkQingjia')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // Pairs are compared in wire order. Approving sends status 1; the refusal in the next test
    // sends 2.
    expect(await fields).toEqual([
      ['qingjia_openid', requestOpenid(server, 'leave_requests', '林峰')],
      ['status', 1],
    ])
    await confirmResult(page, '审核完成')
    await expect(status(page)).toHaveText('状态：已同意')
    await expect(actions(page)).toHaveCount(0)

    // This test returns through the browser history, the next one through the button in the title
    // bar.
    await page.goBack()
    await expectTitle(page, '请假列表')
    await expect(row(page, '林峰').locator('.request-tag')).toHaveText('已同意')
  })

  test('refusing a pending request shows "已拒绝" on the detail and the list', async ({ page, server }) => {
    await openLeaveList(page, meetingOpenid(server, '新员工入职培训'))
    await openDetail(page, '刘洋', '请假明细')
    await actions(page).getByText('拒绝').click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确定拒绝这条申请吗？')
    const fields = nextCall(page, 'api/meeting/checkQingjia')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // Entry 0 is the request id, entry 1 the status.
    expect((await fields)[1]).toEqual(['status', 2])
    await confirmResult(page, '审核完成')
    await expect(status(page)).toHaveText('状态：已拒绝')
    await expect(actions(page)).toHaveCount(0)
    await top(page).locator('.qv-titlebar__back').click()
    await expect(row(page, '刘洋').locator('.request-tag')).toHaveText('已拒绝')
  })

  test('a request decided elsewhere meanwhile: the server’s message, then the reload shows the decision', async ({ page, server }) => {
    await openLeaveList(page, meetingOpenid(server, '新员工入职培训'))
    await openDetail(page, '许诺', '请假明细')
    // Changes the record behind the open page. Done before the detail was opened, the page would
    // show the decision and offer no buttons to press.
    withDatabase(server, (db) =>
      db.prepare("UPDATE leave_requests SET status = 2 WHERE person_id = (SELECT id FROM persons WHERE name = '许诺')").run(),
    )
    await actions(page).getByText('同意').click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await confirmResult(page, '该申请已审核，不能重复审核')
    // The user pressed approve, but the status shown is the one from the database, so it can only
    // have come from loading the request again.
    await expect(status(page)).toHaveText('状态：已拒绝')
    await expect(actions(page)).toHaveCount(0)
  })

  test('a meeting without leave requests shows the header alone', async ({ page, server }) => {
    await openLeaveList(page, meetingOpenid(server, '项目评审会'))
    await expect(top(page).locator('.request-list__header')).toHaveText('请假申请')
    // Before the answer arrives the list has no rows either, so the count of 0 means something
    // only after loading has ended.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await expect(top(page).locator('.request-row')).toHaveCount(0)
    // The text of the whole list equals the header, so there is no note about an empty list
    // either.
    await expect(top(page).locator('.request-list')).toHaveText('请假申请')
  })
})

test.describe('join requests', () => {
  async function openJoinList(page: Page): Promise<void> {
    await startSignedIn(page)
    await top(page).getByRole('button', { name: '用户审核', exact: true }).click()
    await expectTitle(page, '用户审核')
    await expect(top(page).locator('.request-list__header')).toHaveText('用户申请')
  }

  // Found by its accessible name inside the current page. It is not the dialog that `dialog(page)`
  // finds, which is expected to be absent while this form is open.
  const jobDialog = (page: Page) => top(page).getByRole('dialog', { name: '同意加入' })

  test('approving with a job title: the dialog keeps the text when closed, and the applicant becomes a member', async ({ page, server }) => {
    await openJoinList(page)
    await expect(row(page, '蔡文').locator('.request-tag')).toHaveText('已拒绝')
    await expect(row(page, '沈悦').locator('.request-tag')).toHaveText('已同意')
    await expect(row(page, '彭博').locator('.request-tag')).toHaveText('待审核')
    await openDetail(page, '彭博', '申请详细')
    await expect(status(page)).toHaveText('状态：审核中')

    await actions(page).getByText('同意').click()
    await expect(dialog(page)).toHaveCount(0)
    const form = jobDialog(page)
    await expect(form).toBeVisible()
    await expect(form).toContainText('职位：')
    await form.getByPlaceholder('填写该成员职位信息').fill('后端工程师')
    // Closing the form hides it without clearing it, so the title typed before is there when it
    // opens again.
    await form.getByRole('button', { name: '取消' }).click()
    await expect(form).toBeHidden()
    await actions(page).getByText('同意').click()
    await expect(form.getByPlaceholder('填写该成员职位信息')).toHaveValue('后端工程师')

    const fields = nextCall(page, 'api/group/checkRequest')
    await form.getByRole('button', { name: '确定' }).click()
    expect(await fields).toEqual([
      ['request_openid', requestOpenid(server, 'join_requests', '彭博')],
      ['status', 1],
      ['job_name', '后端工程师'],
    ])
    await expect(form).toBeHidden()
    await confirmResult(page, '审核完成')
    await expect(status(page)).toHaveText('状态：已同意')
    await expect(actions(page)).toHaveCount(0)
    // The decision must also have created a membership, and the title sent with it must be stored
    // there.
    const member = readRow<{ job_name: string }>(
      server,
      "SELECT m.job_name FROM memberships m JOIN persons p ON p.id = m.person_id WHERE p.name = '彭博'",
    )
    expect(member.job_name).toBe('后端工程师')

    await page.goBack()
    await expectTitle(page, '用户审核')
    await expect(row(page, '彭博').locator('.request-tag')).toHaveText('已同意')
  })

  test('refusing sends job_name without a value and makes no member', async ({ page, server }) => {
    await openJoinList(page)
    await openDetail(page, '蒋欣怡', '申请详细')
    await actions(page).getByText('拒绝').click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确定拒绝这条申请吗？')
    const fields = nextCall(page, 'api/group/checkRequest')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The request id is cut off and the rest compared. `job_name` is present with the value null,
    // whereas refusing a leave request has no such field.
    expect((await fields).slice(1)).toEqual([
      ['status', 2],
      ['job_name', null],
    ])
    await confirmResult(page, '审核完成')
    await expect(status(page)).toHaveText('状态：已拒绝')
    // A count yields a row even when nothing matches, so `readRow` has a result to return for a
    // person who is not a member.
    const members = readRow<{ n: number }>(
      server,
      "SELECT COUNT(*) AS n FROM memberships m JOIN persons p ON p.id = m.person_id WHERE p.name = '蒋欣怡'",
    )
    expect(members.n).toBe(0)
    await page.goBack()
    await expect(row(page, '蒋欣怡').locator('.request-tag')).toHaveText('已拒绝')
  })
})
