import type { Page, Request } from '@playwright/test'
import { dialog, expect, expectTitle, test, top } from './support/app'

const user = { openid: 'launch-admin', group_openid: 'g', group_name: '单位', name: '管理员', mobile: '', email: '' }

/** Storage as the next start finds it, and the page's layout shifts counted from its first script on. */
async function prepare(page: Page, storage: Record<string, unknown>): Promise<void> {
  await page.addInitScript((items) => {
    // The init script runs again on each navigation. The mark in sessionStorage outlives a reload,
    // so what the app has stored since is not wiped.
    if (sessionStorage.getItem('qv-prepared') === null) {
      sessionStorage.setItem('qv-prepared', '1')
      localStorage.clear()
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value))
    }
    // This stands outside the guard, so each new document counts from 0.
    const shifts = ((window as unknown as { qvShifts: number }).qvShifts = 0)
    void shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // Shifts shortly after an input are left out, so a tap that changes the page does not add
        // to the sum.
        if (!entry.hadRecentInput) (window as unknown as { qvShifts: number }).qvShifts += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  }, storage)
}

const HELD = /^\/held-code-(\d+)\.js$/

/**
 * Holds the app's code back until the returned function is called. The code
 * comes inline in the page: the page is served with it referenced instead,
 * from addresses answered once released (the code unchanged).
 */
async function holdMainChunk(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const code: string[] = []
  await page.route((url) => url.pathname === '/', async (route) => {
    const response = await route.fetch()
    const html = (await response.text()).replace(/<script type="module">([\s\S]*?)<\/script>/g, (_match, inline: string) => {
      code.push(inline)
      return `<script type="module" src="/held-code-${code.length - 1}.js"></script>`
    })
    expect(code.length, 'the app\'s code comes inline').toBeGreaterThan(0)
    await route.fulfill({ response, body: html })
  })
  await page.route((url) => HELD.test(url.pathname), async (route) => {
    await held
    await route.fulfill({ contentType: 'text/javascript', body: code[Number(HELD.exec(new URL(route.request().url()).pathname)![1])] })
  })
  return release
}

/** The paths the page asks for, in order. */
function requested(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request: Request) => paths.push(new URL(request.url()).pathname))
  return paths
}

// What the browser fetches for the document itself, whenever it likes.
const documentLinks = /^\/(favicon\.ico|icons\/|manifest\.webmanifest)/

function cell(page: Page, name: string) {
  return page.locator('.grid button').filter({ hasText: name })
}

test.describe('start screen drawn from the HTML', () => {
  test('the served page already holds the title bar, the first banner, the grid and the bottom bar', async ({ request }) => {
    const html = await (await request.get('/')).text()
    const screen = /<div id="app" data-prerendered>([\s\S]*?)<\/div>\s*<script>/.exec(html)?.[1] ?? ''
    expect(screen).toContain('<h1 class="qv-titlebar__title">Quenvale</h1>')
    for (const name of ['当前会议', '会议列表', '会议室', '用户审核', '用户管理', '部门管理', '设备绑定', '设备管理', '管理员管理', '首页', '新增会议', '我的']) {
      expect(screen).toContain(`>${name}</span>`)
    }
    // Only the first banner comes with the screen, named for the app to fetch once its code is in.
    const banners = [...screen.matchAll(/<img class="home__banner"( data-src="([^"]+)")?/g)].map((match) => match[2])
    expect(banners).toEqual([expect.stringMatching(/\/assets\/banner1-[\w-]+\.webp$/), undefined, undefined])
    expect(screen).not.toMatch(/<img[^>]*\ssrc=/)
    expect(html).not.toContain('rel="preload"')
    // The app's code comes inline, its stylesheet too: the page asks for no stylesheet.
    expect(html).toMatch(/<script type="module">\/\/# allFunctionsCalledOnLoad\n/)
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/)
    expect(html).not.toContain('id="splash"')
  })

  test('signed in: the app takes the screen over with no mismatch, the other banners follow and a cell answers', async ({ page }) => {
    const errors: string[] = []
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
    await prepare(page, { zorvat_updatelog_isread: true, user })
    await page.goto('/')
    await expect(page.locator('#app:not([data-prerendered])')).toBeAttached()
    await expectTitle(page, 'Quenvale')
    await expect(page.locator('.home__banner[src*="banner3"]')).toBeAttached()
    // The first banner is shown, not only named.
    await expect.poll(() => page.locator('.home__banner').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect(dialog(page)).toHaveCount(0)
    expect(errors).toEqual([])
    // The prerendered title bar is the one the app runs: a tap on a cell works at once.
    await cell(page, '会议室').click()
    await expectTitle(page, '会议室列表')
    expect(await page.evaluate(() => (window as unknown as { qvShifts: number }).qvShifts)).toBeLessThanOrEqual(0.05)
  })

  test('first start: the update log opens over the start page and the login prompt comes, without layout shift', async ({ page }) => {
    const failed: string[] = []
    page.on('response', (response) => response.status() >= 400 && failed.push(`${response.status()} ${response.url()}`))
    await prepare(page, {})
    await page.goto('/')
    await expectTitle(page, '更新日志')
    const prompt = dialog(page)
    await expect(prompt.locator('.van-dialog__header')).toHaveText('未登录')
    await expect(prompt.getByRole('button')).toHaveCount(1)
    expect(await page.evaluate(() => (window as unknown as { qvShifts: number }).qvShifts)).toBeLessThanOrEqual(0.05)
    // Favicon and manifest are there: nothing the start asks for is missing.
    expect(failed).toEqual([])
    await prompt.getByRole('button', { name: '确定' }).click()
    await expectTitle(page, '登录')
  })

  test('signed out: the prompt comes over the grid, and a tap made before the app ran is dropped', async ({ page }) => {
    await prepare(page, { zorvat_updatelog_isread: true })
    const release = await holdMainChunk(page)
    const fetched = requested(page)
    await page.goto('/', { waitUntil: 'commit' })
    await cell(page, '会议列表').click()
    release()
    const prompt = dialog(page)
    await expect(prompt).toContainText('您未登录，需要登录后才能继续')
    // Signed out, the page would not be read: nothing was primed.
    expect(fetched).not.toContain('/api/meeting/fetchAllMeeting')
    await expect(cell(page, '会议列表')).toBeVisible()
    await expect(page.locator('[data-page]')).toHaveCount(1)
    expect(await page.evaluate(() => (window as unknown as { qvShifts: number }).qvShifts)).toBeLessThanOrEqual(0.05)
    await prompt.getByRole('button', { name: '确定' }).click()
    await expectTitle(page, '登录')
  })
})

test.describe('a tap before the app has taken over', () => {
  const cases = [
    { what: 'a grid cell opens its page', taps: ['会议列表'], title: '会议列表', page: 'pages/meet/meet_list' },
    { what: 'only the first of several taps is carried out', taps: ['设备管理', '会议列表', '设备管理'], title: '设备管理', page: 'pages/device/device_list' },
    { what: '"新增会议" on the bottom bar opens the new-meeting form', taps: ['新增会议'], title: '新增会议', page: 'pages/meet/meet_add' },
  ]
  for (const { what, taps, title, page: path } of cases) {
    test(`is kept and carried out once after mount: ${what}`, async ({ page }) => {
      await prepare(page, { zorvat_updatelog_isread: true, user })
      const release = await holdMainChunk(page)
      const fetched = requested(page)
      await page.goto('/', { waitUntil: 'commit' })
      for (const name of taps) await page.locator('[data-tap]').filter({ hasText: name }).click()
      // Still the prerendered screen: nothing has opened, but the tapped page's code is on its way.
      await expect(page.locator('#app[data-prerendered]')).toBeAttached()
      await expect.poll(() => fetched.some((file) => file.startsWith(`/assets/${path.split('/').pop()}-`))).toBe(true)
      // Until the app's code is in, nothing else uses the line: no picture, no call.
      expect(fetched.filter((file) => !file.startsWith('/assets/') && file !== '/' && !HELD.test(file) && !documentLinks.test(file))).toEqual([])
      expect(fetched.filter((file) => !/\.(js|css)$/.test(file) && file.startsWith('/assets/'))).toEqual([])
      release()
      await expectTitle(page, title)
      await expect(page.locator(`[data-page="${path}"]`)).toHaveCount(1)
      await page.waitForTimeout(300)
      await expect(page.locator('[data-page]')).toHaveCount(2)
      await top(page).locator('.qv-titlebar__back').click()
      await expectTitle(page, 'Quenvale')
      await expect(cell(page, '会议列表')).toBeVisible()
    })
  }

  test('a tap after the takeover on the cell a kept tap is still opening opens its page once', async ({ page }) => {
    await prepare(page, { zorvat_updatelog_isread: true, user })
    const release = await holdMainChunk(page)
    // The page's own code arrives only when let through, so that the second tap lands while it opens.
    let letPageThrough = () => {}
    const pageCode = new Promise<void>((resolve) => (letPageThrough = resolve))
    await page.route((url) => /^\/assets\/meet_list-[\w-]+\.js$/.test(url.pathname), async (route) => {
      await pageCode
      await route.continue()
    })
    await page.goto('/', { waitUntil: 'commit' })
    await cell(page, '会议列表').click()
    release()
    await expect(page.locator('#app[data-prerendered]')).toHaveCount(0)
    await cell(page, '会议列表').click()
    await cell(page, '会议列表').click()
    letPageThrough()
    await expectTitle(page, '会议列表')
    await page.waitForTimeout(300)
    await expect(page.locator('[data-page="pages/meet/meet_list"]')).toHaveCount(1)
    await page.goBack()
    await expectTitle(page, 'Quenvale')
    await expect(page.locator('[data-page]')).toHaveCount(1)
  })

  const meetingList = '**/api/meeting/fetchAllMeeting'
  const meeting = (name: string) => ({ openid: name, name, status: 0, start_time: '2026-01-05 09:00', end_time: '2026-01-05 10:00', address: '一号会议室', charger_name: '管理员', remark: '' })
  /** Answers the meeting list's reads with the given meetings, one name per read (the last for any further read); returns their bodies. */
  async function answerMeetingList(page: Page, names: string[]): Promise<string[]> {
    const bodies: string[] = []
    await page.route(meetingList, async (route) => {
      bodies.push(route.request().postData() ?? '')
      const name = names[Math.min(bodies.length, names.length) - 1]
      await route.fulfill({ json: { code: 0, msg: 'ok', data: { data: [meeting(name)] } } })
    })
    return bodies
  }

  test('the page a kept tap opens has its first read sent ahead, once, as the page sends it; the start\'s checks follow its data', async ({ page }) => {
    await prepare(page, { zorvat_updatelog_isread: true, user })
    const bodies = await answerMeetingList(page, ['预取的会议', '再读的会议'])
    const events: string[] = []
    page.on('request', (request) => events.push(`sent ${new URL(request.url()).pathname}`))
    page.on('requestfinished', (request) => events.push(`done ${new URL(request.url()).pathname}`))
    const release = await holdMainChunk(page)
    await page.goto('/', { waitUntil: 'commit' })
    await cell(page, '会议列表').click()
    release()
    await expectTitle(page, '会议列表')
    await expect(top(page).getByText('预取的会议')).toBeVisible()
    // One read on the wire: the page took the primed reply instead of asking again.
    expect(bodies).toHaveLength(1)
    await expect.poll(() => events.includes('sent /api/version/checkAppStatus')).toBe(true)
    expect(events.indexOf('sent /api/version/checkAppStatus')).toBeGreaterThan(events.indexOf('done /api/meeting/fetchAllMeeting'))
    expect(events.indexOf('sent /api/version/checkAppVersion')).toBeGreaterThan(events.indexOf('done /api/meeting/fetchAllMeeting'))
    // Shown again, the page reads by itself: with the very body the primed read carried (token included).
    await top(page).locator('.qv-titlebar__back').click()
    await cell(page, '会议列表').click()
    await expect(top(page).getByText('再读的会议')).toBeVisible()
    expect(bodies).toHaveLength(2)
    expect(bodies[1]).toBe(bodies[0])
    expect(JSON.parse(bodies[0])).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{32}$/), group_openid: 'g' })
  })

  const inFront = [
    { what: 'the update log', storage: { user }, address: '/', title: '更新日志' },
    { what: 'a linked page', storage: { zorvat_updatelog_isread: true, user }, address: '/#/pages/user/user_add', title: '新增用户' },
  ]
  for (const { what, storage, address, title } of inFront) {
    test(`a kept tap is dropped with its primed read when ${what} comes first: the page opened later reads afresh`, async ({ page }) => {
      await prepare(page, storage)
      const bodies = await answerMeetingList(page, ['陈旧的会议', '新的会议'])
      const release = await holdMainChunk(page)
      await page.goto(address, { waitUntil: 'commit' })
      await cell(page, '会议列表').click()
      release()
      await expectTitle(page, title)
      await page.waitForTimeout(300)
      await expect(page.locator('[data-page]')).toHaveCount(2)
      await top(page).locator('.qv-titlebar__back').click()
      await expectTitle(page, 'Quenvale')
      await cell(page, '会议列表').click()
      await expect(top(page).getByText('新的会议')).toBeVisible()
      await expect(top(page).getByText('陈旧的会议')).toHaveCount(0)
      expect(bodies).toHaveLength(2)
    })
  }

  // Each page a cell opens whose first read the start primes: one read on the wire, however the page is opened.
  const primedPages = [
    { name: '当前会议', title: '当前会议', read: '/api/meeting/fetchIngMeeting' },
    { name: '用户审核', title: '用户审核', read: '/api/group/fetchRequestList' },
    { name: '设备管理', title: '设备管理', read: '/api/device/fetchAllDevices' },
  ]
  for (const { name, title, read } of primedPages) {
    test(`a kept tap on "${name}" sends the page's first read once`, async ({ page }) => {
      await prepare(page, { zorvat_updatelog_isread: true, user })
      const fetched = requested(page)
      const release = await holdMainChunk(page)
      await page.goto('/', { waitUntil: 'commit' })
      await cell(page, name).click()
      release()
      await expectTitle(page, title)
      // The start's checks go out once the page has its data.
      await expect.poll(() => fetched.includes('/api/version/checkAppStatus')).toBe(true)
      expect(fetched.filter((path) => path === read)).toHaveLength(1)
    })
  }

  test('"我的" on the bottom bar shows the profile panel', async ({ page }) => {
    await prepare(page, { zorvat_updatelog_isread: true, user })
    const release = await holdMainChunk(page)
    await page.goto('/', { waitUntil: 'commit' })
    await page.locator('[data-tap="mine"]').click()
    release()
    await expect(top(page).getByText('退出')).toBeVisible()
    await expect(page.locator('.grid')).toHaveCount(0)
    await expectTitle(page, 'Quenvale')
  })
})
