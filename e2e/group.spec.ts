/*
 * Walks the department page down and up through its levels and checks what it shows when loading
 * fails. The helpers look things up anew on each call, so they follow whatever level is shown at
 * that moment. The second test swaps real answers for refused or lost ones with `page.route` and
 * removes them again before checking that the page recovers.
 */
import type { Page } from '@playwright/test'
import { expect, expectTitle, startSignedIn, test, top } from './support/app'

const crumbs = (page: Page) => top(page).locator('.crumbs__entry')
const current = (page: Page) => top(page).locator('.crumbs__entry--current')
const departments = (page: Page) => top(page).locator('[data-row=group]')
const people = (page: Page) => top(page).locator('[data-row=member]')
/**
 * The name matches as a part of the row's text and must fit a single row of the level, since a
 * click on several matches fails.
 */
const open = (page: Page, name: string) => departments(page).filter({ hasText: name }).getByRole('button').click()

async function openDepartments(page: Page): Promise<void> {
  await startSignedIn(page)
  await top(page).getByRole('button', { name: '部门管理', exact: true }).click()
  await expectTitle(page, '部门管理')
}

test.describe('department page', () => {
  test('starts at the organisation and walks down and back up by the breadcrumb, read-only', async ({ page }) => {
    await openDepartments(page)
    await expect(top(page).getByText('当前位置：')).toBeVisible()
    await expect(current(page)).toHaveText('青岚科技有限公司')
    await expect(top(page).getByText('部门', { exact: true })).toBeVisible()
    await expect(top(page).getByText('人员', { exact: true })).toBeVisible()
    // A list of texts fixes the number and the order of the rows as well.
    await expect(departments(page)).toHaveText(['综合管理部', '技术研发中心', '市场营销中心', '财务部'])
    await expect(people(page)).toHaveText(['张伟'])
    await expect(top(page).locator('.van-checkbox')).toHaveCount(0)

    await open(page, '技术研发中心')
    await open(page, '软件研发部')
    await open(page, '前端开发组')
    await expect(crumbs(page)).toHaveText(['青岚科技有限公司', '技术研发中心', '软件研发部', '前端开发组'])
    await expect(current(page)).toHaveText('前端开发组')
    // Four entries, three separators: the current entry, the last one, has none.
    await expect(top(page).locator('.crumbs__sep')).toHaveCount(3)
    // A department without sub-departments shows its header alone.
    await expect(departments(page)).toHaveCount(0)
    await expect(people(page)).toContainText(['徐强', '孙丽'])

    // A person reacts to no tap.
    await people(page).first().click()
    await expect(current(page)).toHaveText('前端开发组')

    // The highlighted entry reloads the level; an entry above goes up.
    const levels: string[] = []
    // Registered after the walk down, so the requests of the earlier levels aren't counted.
    page.on('request', (request) => request.url().endsWith('/api/group/fetchNextChilds') && levels.push(request.url()))
    await current(page).click()
    // Polled, as the request may go out a moment after the click returns.
    await expect.poll(() => levels.length).toBe(1)
    await crumbs(page).filter({ hasText: '技术研发中心' }).click()
    await expect(current(page)).toHaveText('技术研发中心')
    await expect(departments(page)).toHaveText(['软件研发部', '硬件研发部'])
    await expect(people(page)).toHaveText(['周杰', '鲁山'])

    // Back leaves the page from whatever level is shown.
    await page.goBack()
    // Levels aren't steps of the browser history, so one step back from the second level leads to
    // the start page and not to the level above.
    await expectTitle(page, 'Quenvale')
  })

  test('a failed load keeps what was shown; after it, a kept row opens as usual', async ({ page }) => {
    await startSignedIn(page)
    // An answer that arrives normally but carries an error code, unlike the aborted calls further
    // down.
    const refuse = (route: import('@playwright/test').Route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '失败', data: { groups: [], members: [] } }) })
    await page.route('**/api/group/fetchNextChilds', refuse)
    await top(page).getByRole('button', { name: '部门管理', exact: true }).click()
    await expectTitle(page, '部门管理')
    // The first level failed: the header alone and "暂无更多人员".
    await expect(current(page)).toHaveText('青岚科技有限公司')
    await expect(top(page).getByText('暂无更多人员')).toBeVisible()
    await expect(departments(page)).toHaveCount(0)
    await page.unroute('**/api/group/fetchNextChilds')

    // The route is gone by now, so a tap on the highlighted entry loads the level from the server.
    await current(page).click()
    await expect(departments(page)).toHaveCount(4)
    // Both calls lost: the previous breadcrumb and rows stay, and no entry is highlighted.
    await page.route('**/api/group/fetchGroupNav', (route) => route.abort())
    await page.route('**/api/group/fetchNextChilds', (route) => route.abort())
    await open(page, '财务部')
    // The rows don't change on a failure, so the checks below would pass even before it happened.
    // The vanished loading toast shows that the attempt is over.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await expect(departments(page)).toHaveCount(4)
    await expect(crumbs(page)).toHaveText(['青岚科技有限公司'])
    await expect(current(page)).toHaveCount(0)
    // With no entry highlighted, the single entry is followed by a separator, unlike a current
    // one.
    await expect(top(page).locator('.crumbs__sep')).toHaveCount(1)
    await page.unroute('**/api/group/fetchGroupNav')
    await page.unroute('**/api/group/fetchNextChilds')

    // Uses a row kept from before the failure, to show that it still leads on.
    await open(page, '市场营销中心')
    await expect(current(page)).toHaveText('市场营销中心')
    await expect(departments(page)).toHaveText(['销售一部', '客户服务部'])
  })
})
