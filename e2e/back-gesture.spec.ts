/**
 * The browser's back is the phone's back gesture. Over any layer (dialog,
 * sheet, picker, drawer, preview, overlay, scanner) it closes that layer
 * alone: the page and what was typed stay, and nothing is sent. A page left
 * while its work is under way takes that work with it.
 */
import type { CDPSession, Locator, Page } from '@playwright/test'
import { dialog, expect, expectTitle, startSignedIn, test, top } from './support/app'
import { meetingOpenid, readRow } from './support/db'
import { openByAddress } from './support/gestures'
import type { RunningServer } from './support/server'

/**
 * Returns once the title is showing, so the rows and tests below can act on the page straight
 * away.
 */
const open = async (page: Page, path: string, title: string) => {
  await openByAddress(page, path)
  await expectTitle(page, title)
}

/**
 * Looked up by name at the time of the call, since openids belong to the server's data. The value
 * is encoded because it goes into a page address as a query parameter.
 */
const meeting = (server: RunningServer) => encodeURIComponent(meetingOpenid(server, '技术研发周例会'))
/**
 * The query has to select a column called openid, because that is the field read from the row.
 */
const firstRow = (server: RunningServer, sql: string) => encodeURIComponent(readRow<{ openid: string }>(server, sql).openid)
const room = (server: RunningServer) => firstRow(server, 'SELECT openid FROM rooms ORDER BY id LIMIT 1')

/** API calls sent from now on. */
function recordCalls(page: Page): string[] {
  // The caller gets this array at once and the listener goes on filling it, so what it holds
  // depends on when it is looked at. Requests sent before the call are not in it.
  const calls: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.includes('/api/')) calls.push(path)
  })
  return calls
}

/** A camera that shows a plain picture: a canvas stream stands in for the device. */
async function fakeCamera(page: Page): Promise<void> {
  // An init script takes effect at the next document load, so this has to be called before the
  // page that uses the camera is opened.
  await page.addInitScript(() => {
    // Browsers leave mediaDevices undefined outside a secure context. In that case qvStreams is
    // not set either.
    if (!navigator.mediaDevices) return
    const streams: MediaStream[] = []
    ;(window as unknown as { qvStreams: MediaStream[] }).qvStreams = streams
    // Each call makes and records a new stream, so the length of qvStreams is the number of times
    // the camera was opened. The constraints passed by the caller are ignored.
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 240 })
      const context = canvas.getContext('2d')!
      context.fillStyle = '#888'
      context.fillRect(0, 0, 320, 240)
      const stream = canvas.captureStream(5)
      streams.push(stream)
      return stream
    }
  })
}

/**
 * The runner calls reach, show and kept in that order, with the back between show and kept. The
 * locator from show is checked twice, visible before the back and hidden after it, so it must
 * still describe the layer once that has closed.
 */
interface LayerRow {
  layer: string
  /** Opens the page (and types into it) from the signed-in start page. */
  reach(page: Page, server: RunningServer): Promise<void>
  /** Opens the layer; returns what is seen while it is open. */
  show(page: Page): Promise<Locator>
  /** What must still hold on the page after the back. */
  kept(page: Page): Promise<void>
}

const rows: LayerRow[] = [
  {
    layer: 'confirmation dialog (a cancel)',
    reach: (page, server) => open(page, `pages/room/room_detail?room_openid=${room(server)}`, '会议室详情'),
    async show(page) {
      await top(page).getByRole('button', { name: '删除会议室' }).click()
      return dialog(page).filter({ hasText: '删除后将清空会议室数据，确定删除吗？' })
    },
    kept: (page) => expect(top(page).getByRole('button', { name: '删除会议室' })).toBeVisible(),
  },
  {
    layer: 'action sheet (a cancel)',
    reach: (page) => open(page, 'pages/room/room_list', '会议室列表'),
    async show(page) {
      await top(page).locator('.picture-row').first().click()
      return page.locator('.van-action-sheet')
    },
    kept: (page) => expect(top(page).locator('.picture-row').first()).toBeVisible(),
  },
  {
    layer: 'date-and-time picker (nothing chosen)',
    async reach(page) {
      await open(page, 'pages/meet/meet_add', '新增会议')
      // Typed text is what tells a page that stayed from one that was built again: kept looks for
      // the same words after the back.
      await top(page).getByPlaceholder('请输入会议主题,最多30字').fill('季度复盘')
    },
    async show(page) {
      await top(page).getByRole('button', { name: '点击选择' }).first().click()
      // The visible filter passes over pickers that are in the document but not showing. After the
      // back it may match nothing, which toBeHidden also accepts.
      return page.locator('.van-picker').filter({ visible: true })
    },
    async kept(page) {
      await expect(top(page).getByPlaceholder('请输入会议主题,最多30字')).toHaveValue('季度复盘')
    },
  },
  {
    layer: 'type drawer',
    async reach(page, server) {
      await open(page, `pages/meet/meet_detail_index?meeting_openid=${meeting(server)}`, '会议详情')
      await top(page).getByRole('tab', { name: '参会人员' }).click()
      await top(page).getByPlaceholder('输入姓名进行搜索').fill('王')
    },
    async show(page) {
      await top(page).getByRole('button', { name: '筛选' }).click()
      return page.locator('.type-drawer')
    },
    async kept(page) {
      await expect(top(page).getByRole('tab', { name: '参会人员' })).toHaveAttribute('aria-selected', 'true')
      await expect(top(page).getByPlaceholder('输入姓名进行搜索')).toHaveValue('王')
    },
  },
  {
    layer: 'picture preview',
    async reach(page, server) {
      // The preview needs a person who has a picture. Someone with several memberships comes out
      // of the join several times, and LIMIT 1 still gives a single row.
      const person = firstRow(server, "SELECT p.openid FROM persons p JOIN memberships m ON m.person_id = p.id WHERE p.picture_id != '' ORDER BY p.id LIMIT 1")
      await open(page, `pages/user/user_detail?person_openid=${person}`, '用户详情')
    },
    async show(page) {
      await top(page).getByRole('button', { name: '查看头像' }).click()
      return page.locator('.van-image-preview')
    },
    kept: (page) => expect(top(page).getByRole('button', { name: '查看头像' })).toBeVisible(),
  },
  {
    layer: "meeting's QR code overlay",
    reach: (page, server) => open(page, `pages/meet/meet_detail_index?meeting_openid=${meeting(server)}`, '会议详情'),
    async show(page) {
      await top(page).getByRole('button', { name: '菜单' }).click()
      // The overlay is reached through the menu sheet, so two layers open one after the other. If
      // the sheet left a history entry behind, the runner's second back would use it up and not
      // reach the start page.
      await page.locator('.van-action-sheet').getByText('二维码').click()
      return page.getByAltText('会议二维码')
    },
    kept: (page) => expect(top(page).getByRole('tab', { name: '会议信息' })).toBeVisible(),
  },
  {
    layer: 'job-title dialog',
    // A request with status 0 is chosen, and kept expects the approve button to be there still,
    // which shows that the back did not approve it.
    reach: (page, server) =>
      open(page, `pages/user/check_detail?request_openid=${firstRow(server, 'SELECT openid FROM join_requests WHERE status = 0 ORDER BY id LIMIT 1')}`, '申请详细'),
    async show(page) {
      await top(page).locator('.request-actions').getByText('同意').click()
      const shown = top(page).getByRole('dialog', { name: '同意加入' })
      await shown.getByPlaceholder('填写该成员职位信息').fill('工程师')
      return shown
    },
    kept: (page) => expect(top(page).locator('.request-actions').getByText('同意')).toBeVisible(),
  },
  {
    layer: 'option sheet of the recognition settings',
    reach: (page, server) => open(page, `pages/device/device_config?device_openid=${firstRow(server, 'SELECT openid FROM devices ORDER BY id LIMIT 1')}`, '设备配置'),
    async show(page) {
      await top(page).getByRole('button', { name: '点击选择' }).first().click()
      return page.locator('.config-modal').filter({ visible: true })
    },
    kept: (page) => expect(top(page).getByRole('button', { name: '保存配置' })).toBeVisible(),
  },
  {
    layer: 'code scanner (a cancel; the camera is released)',
    async reach(page) {
      // This comes before open, because the replaced getUserMedia must be in place when the form's
      // document loads.
      await fakeCamera(page)
      await open(page, 'pages/device/device_add', '新增设备')
      await top(page).getByPlaceholder('输入设备序列码').fill('QV-TYPED-1')
      await top(page).getByPlaceholder('请输入设备名称').fill('前台终端')
    },
    async show(page) {
      await top(page).getByRole('button', { name: '扫描二维码' }).click()
      const view = page.locator('.qv-scanner')
      // Waits until the camera has really been asked for. A back made earlier could leave no
      // stream at all, and kept would then compare an empty list with one ended track.
      await expect.poll(() => page.evaluate(() => (window as unknown as { qvStreams: MediaStream[] }).qvStreams.length)).toBe(1)
      return view
    },
    async kept(page) {
      await expect(top(page).getByPlaceholder('输入设备序列码')).toHaveValue('QV-TYPED-1')
      await expect(top(page).getByPlaceholder('请输入设备名称')).toHaveValue('前台终端')
      // Polled because the track may stop a moment after the layer hides. One opening with one
      // video track gives ['ended']; a camera still running gives ['live'], and a second opening
      // would add a second entry.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { qvStreams: MediaStream[] }).qvStreams.flatMap((s) => s.getTracks()).map((t) => t.readyState)))
        .toEqual(['ended'])
    },
  },
]

/** Phones are slower than this machine: the history cases run again on a slowed CPU. */
const speeds = [
  { speed: 'full speed', rate: 1 },
  { speed: 'CPU slowed 4×', rate: 4 },
]

/**
 * Rate 4 makes the CPU four times slower, and rate 1 needs no session. CDP sessions exist in
 * Chromium-based browsers only.
 */
async function slowDown(page: Page, rate: number): Promise<CDPSession | undefined> {
  if (rate === 1) return undefined
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

// The speed is part of both group titles, which keeps the test titles distinct. The nine layer
// rows run at two speeds, giving 18 tests.
for (const { speed, rate } of speeds) {
  test.describe(`a back over a layer closes the layer alone (${speed})`, () => {
    for (const row of rows) {
      test(row.layer, async ({ page, server }) => {
        await startSignedIn(page)
        await row.reach(page, server)
        const title = await top(page).locator('.qv-titlebar__title').textContent()
        // Slowed after reach, so the set-up runs at full speed and the throttling covers the
        // opening of the layer and the backs.
        await slowDown(page, rate)
        const layer = await row.show(page)
        await expect(layer).toBeVisible()
        // Recording starts with the layer already visible, which leaves out the calls sent while
        // the page and the layer were opening.
        const calls = recordCalls(page)

        await page.goBack()
        await expect(layer).toBeHidden()
        await expectTitle(page, title ?? '')
        await row.kept(page)
        // Checked after the waits above, which give a stray call time to show up, and before the
        // next back, whose page may make calls of its own.
        expect(calls, 'nothing is sent').toEqual([])

        // The next back closes the page itself.
        await page.goBack()
        await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
      })
    }
  })

  test.describe(`a back over a dialog with only its confirm runs what the confirm runs (${speed})`, () => {
    test('"删除成功" on the meeting detail: the detail closes once, the meeting list shows', async ({ page }) => {
      await startSignedIn(page)
      // The list is opened first so that it lies under the detail in the history. The first back
      // should land there.
      await open(page, 'pages/meet/meet_list', '会议列表')
      await slowDown(page, rate)
      await top(page).locator('.meeting-list .card').first().click()
      await expectTitle(page, '会议详情')
      await top(page).getByRole('button', { name: '菜单' }).click()
      await page.locator('.van-action-sheet').getByText('删除会议').click()
      await dialog(page).getByRole('button', { name: '确认删除' }).click()
      await expect(dialog(page)).toContainText('删除成功')

      await page.goBack()
      // The back and the confirm it runs must count as one step. If both moved the history, the
      // start page would show here instead of the list.
      await expectTitle(page, '会议列表')
      await expect(dialog(page)).toHaveCount(0)
      // The history is in step: one more back reaches the start page, and no further.
      await page.goBack()
      await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
    })

    test('"新增成功" on the new-meeting form: the new meeting\'s detail opens over the form', async ({ page, server }) => {
      const device = readRow<{ openid: string; name: string }>(server, 'SELECT openid, name FROM devices ORDER BY id LIMIT 1')
      await startSignedIn(page)
      // The chosen device is put in storage before the form opens. Both values are JSON: the
      // openid inside an array, the name as a plain string. The callback runs in the browser, so
      // the device has to be passed in as an argument.
      await page.evaluate((chosen) => {
        localStorage.setItem('chooseDevicesOpenid', JSON.stringify([chosen.openid]))
        localStorage.setItem('chooseDevicesName', JSON.stringify(chosen.name))
      }, device)
      await open(page, 'pages/meet/meet_add', '新增会议')
      await slowDown(page, rate)
      await top(page).getByPlaceholder('请输入会议主题,最多30字').fill('返回手势测试会')
      await top(page).getByRole('button', { name: '新增' }).click()
      await expect(dialog(page)).toContainText('新增成功')

      // Here the confirm leads forward, so this back ends on a new page. The later back then has
      // to find the form underneath, with its text kept.
      await page.goBack()
      await expectTitle(page, '会议详情')
      await expect(top(page).getByText('返回手势测试会')).toBeVisible()
      await page.goBack()
      await expectTitle(page, '新增会议')
      await expect(top(page).getByPlaceholder('请输入会议主题,最多30字')).toHaveValue('返回手势测试会')
    })
  })
}

test.describe('a page that is left takes its work with it', () => {
  test('a back during a load that never answers: the page below is usable at once', async ({ page }) => {
    await startSignedIn(page)
    // A handler that neither fulfils nor continues the route leaves the request pending, so the
    // load is still under way when the back comes.
    await page.route('**/api/meeting/fetchAllMeeting', () => {
      // Never answered.
    })
    await top(page).getByRole('button', { name: '会议列表' }).click()
    await expectTitle(page, '会议列表')
    await expect(page.locator('.qv-busy-mask')).toHaveCount(1)

    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
    // The short limit makes sure the mask goes with the page and not at some later timeout of the
    // request.
    await expect(page.locator('.qv-busy-mask')).toHaveCount(0, { timeout: 1000 })
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
    // Playwright clicks once the button can receive the event, so a leftover mask covering the
    // page would make this step fail.
    await top(page).getByRole('button', { name: '会议室' }).click()
    await expectTitle(page, '会议室列表')
  })

  test('a back during a masked deletion: the room goes, the list shows it gone, no dialog comes', async ({ page, server }) => {
    // Read before the deletion, as the row is gone afterwards. The name must belong to one room,
    // because the count by name has to end at 0.
    const name = readRow<{ name: string }>(server, 'SELECT name FROM rooms ORDER BY id LIMIT 1').name
    await startSignedIn(page)
    await open(page, 'pages/room/room_list', '会议室列表')
    await top(page).locator('.picture-row').filter({ hasText: name }).click()
    await page.locator('.van-action-sheet').getByText('查看详情').click()
    await expectTitle(page, '会议室详情')

    let release: () => void = () => {}
    // The promise callback runs at once, so release is the real resolver before the route below
    // can be hit.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/room/deleteRoom', async (route) => {
      await held
      await route.continue()
    })
    await top(page).getByRole('button', { name: '删除会议室' }).click()
    await dialog(page).getByRole('button', { name: '删除' }).click()
    await expect(page.locator('.qv-busy-mask')).toHaveCount(1)

    await page.goBack()
    await expectTitle(page, '会议室列表')
    await expect(page.locator('.qv-busy-mask')).toHaveCount(0)
    // The wait is set up before release, otherwise the reply could arrive before anyone listens
    // for it.
    const answered = page.waitForResponse('**/api/room/deleteRoom')
    release()
    await answered
    // The reply belongs to the closed detail: no "删除成功", no second back.
    await page.waitForTimeout(500)
    // A count of 0 passes the moment it is true, so without the pause above a dialog that came
    // late would be missed.
    await expect(dialog(page)).toHaveCount(0)
    await expectTitle(page, '会议室列表')
    // Read from the database: the held request still reached the server and took effect although
    // its page was closed.
    expect(readRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM rooms WHERE name = ?', name).n).toBe(0)
    // The list shows the change at its next show.
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '会议室' }).click()
    await expectTitle(page, '会议室列表')
    await expect(top(page).locator('.picture-row').filter({ hasText: name })).toHaveCount(0)
  })
})
