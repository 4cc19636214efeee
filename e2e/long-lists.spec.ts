import type { Locator, Page } from '@playwright/test'
import { expect, expectTitle, startSignedIn, test, top } from './support/app'

// Long paged lists draw only the rows near the visible part. The replies here
// come from the test: a first page far longer than the server's pages of 20.
const FIRST_PAGE = 300
const SECOND_PAGE = 20
const TOTAL = FIRST_PAGE + SECOND_PAGE

interface LongList {
  name: string
  /** The call that pages the list, and one row of it. */
  call: string
  row: (n: number) => Record<string, unknown>
  open: (page: Page) => Promise<void>
  /** The rows drawn and the title text of the n-th. */
  rows: (page: Page) => Locator
  title: (n: number) => string
  /** The menu entry that opens the row's record, the call that reads it and the openid it sends. */
  menuEntry: string
  detailCall: RegExp
  detailField: string
  openid: (n: number) => string
}

const lists: LongList[] = [
  {
    name: 'the room list',
    call: 'api/room/fetchRoomByPage',
    row: (n) => ({ openid: `room-${n}`, name: `会议室 ${n}`, address: `第 ${n} 号`, remark: '', imgUrl: '' }),
    open: async (page) => {
      await top(page).getByRole('button', { name: '会议室', exact: true }).click()
      await expectTitle(page, '会议室列表')
    },
    rows: (page) => top(page).locator('.picture-row'),
    title: (n) => `会议室 ${n}`,
    menuEntry: '查看详情',
    detailCall: /api\/room\/fetchRoomDetail/,
    detailField: 'room_openid',
    openid: (n) => `room-${n}`,
  },
  {
    name: 'the people on a terminal',
    call: 'api/device/initDownList',
    row: (n) => ({ person_openid: `person-${n}`, imgUrl: '', person_name: `人员 ${n}`, cardno: `${100000 + n}` }),
    open: async (page) => {
      await top(page).getByRole('button', { name: '设备管理' }).click()
      await top(page).locator('.device-card').first().click()
      await expectTitle(page, '设备详情')
      await top(page).getByRole('button', { name: '人员授权' }).click()
      await expectTitle(page, '人员授权')
    },
    rows: (page) => top(page).locator('.people > li'),
    title: (n) => `人员 ${n}`,
    menuEntry: '查看人员信息',
    detailCall: /api\/person\/fetchPersonDetailInGroup/,
    detailField: 'person_openid',
    openid: (n) => `person-${n}`,
  },
]

/** Answers the list's pages: a long first page, a page of 20, then empty pages. */
async function serveLongPages(page: Page, list: LongList): Promise<number[]> {
  const asked: number[] = []
  await page.route(`**/${list.call}`, async (route) => {
    const number = (JSON.parse(route.request().postData() ?? '{}') as { page?: number }).page ?? 1
    asked.push(number)
    const [from, count] = number === 1 ? [0, FIRST_PAGE] : number === 2 ? [FIRST_PAGE, SECOND_PAGE] : [0, 0]
    const data = Array.from({ length: count }, (_, i) => list.row(from + i))
    await route.fulfill({ json: { code: 0, msg: '', data: { current_page: number, data } } })
  })
  return asked
}

const scroller = (page: Page) => top(page).locator('.qv-page__scroller')

async function scrollTo(page: Page, where: 'top' | 'end' | number): Promise<void> {
  await scroller(page).evaluate((element, where) => {
    element.scrollTo(0, where === 'top' ? 0 : where === 'end' ? element.scrollHeight : where)
  }, where)
}

for (const list of lists) {
  test.describe(list.name, () => {
    test('draws only the rows near the view, keeps its full length, and every row is reached and opens its own record', async ({ page }) => {
      await startSignedIn(page)
      const asked = await serveLongPages(page, list)
      await list.open(page)
      const row = (n: number) => list.rows(page).filter({ has: page.getByText(list.title(n), { exact: true }) })

      await expect(row(0)).toBeVisible()
      const drawn = await list.rows(page).count()
      expect(drawn).toBeGreaterThan(5)
      expect(drawn).toBeLessThan(100)
      // The scroll length is that of every row held, so the scroll bar tells where the reader is.
      const rowHeight = await row(0).evaluate((element) => element.getBoundingClientRect().height)
      const length = await scroller(page).evaluate((element) => element.scrollHeight)
      expect(length).toBeGreaterThan(FIRST_PAGE * rowHeight)

      // The middle of the list, reached by scrolling, is drawn where it belongs.
      await scrollTo(page, 150 * rowHeight)
      await expect(row(150)).toBeVisible()
      await expect(row(0)).toHaveCount(0)

      // The end brings the next page, appended after the 300 rows.
      await scrollTo(page, 'end')
      await expect.poll(() => asked).toContain(2)
      await expect(row(FIRST_PAGE)).toBeAttached()
      await scrollTo(page, 'end')
      await expect(row(TOTAL - 1)).toBeVisible()
      expect(await list.rows(page).count()).toBeLessThan(100)

      // Back at the top the first rows are there again, at the top.
      await scrollTo(page, 'top')
      await expect(row(0)).toBeInViewport()

      // A row far down opens its own record.
      await scrollTo(page, 'end')
      await row(TOTAL - 1).click()
      const detail = page.waitForRequest(list.detailCall)
      await page.locator('.van-action-sheet').getByRole('button', { name: list.menuEntry }).click()
      const body = JSON.parse((await detail).postData() ?? '{}') as Record<string, unknown>
      expect(body[list.detailField]).toBe(list.openid(TOTAL - 1))
    })
  })
}
