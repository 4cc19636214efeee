import type { ConsoleMessage, Page } from '@playwright/test'
import { dialog, expect, expectTitle, signIn, test, top } from './support/app'
import { startServer, type RunningServer } from './support/server'
import { makeUpdateBuilds, type UpdateBuilds } from './support/update-builds'

// The builds are made once and shared, so these tests run one after another in one worker.
test.describe.configure({ mode: 'default' })

let builds: UpdateBuilds
let server: RunningServer | undefined

test.beforeAll(async () => {
  test.setTimeout(180_000)
  builds = await makeUpdateBuilds()
})

test.afterAll(() => builds?.remove())

// The browser goes first: the server waits for its open connections (the worker's too) before it exits.
test.afterEach(async ({ context }) => {
  await context.close()
  await server?.stop()
  server = undefined
})

/** Serves the 1.2.5 build with 1.2.6 on offer; the rest of the offer as given. */
async function serve(offer: Record<string, string>): Promise<string> {
  server = await startServer({ QV_DIST_DIR: builds.app, QV_UPDATE_VERSION: '1.2.6', ...offer })
  return server.url
}

/** Opens the app for the first time with the update log already read, as for an administrator who has used it. */
async function firstStart(page: Page, url: string): Promise<{ logs: string[]; navigations: () => number; downloads: string[] }> {
  const logs: string[] = []
  const downloads: string[] = []
  let navigations = 0
  page.on('console', (message: ConsoleMessage) => logs.push(message.text()))
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/update/')) downloads.push(request.url())
  })
  // Any same-origin page that is not the app lets storage be set before the app first runs.
  await page.goto(`${url}api/version/checkAppStatus`)
  await page.evaluate(() => localStorage.setItem('zorvat_updatelog_isread', 'true'))
  page.on('load', () => navigations++)
  await page.goto(url)
  return { logs, navigations: () => navigations, downloads }
}

async function installedState(page: Page) {
  return page.evaluate(async () => ({
    caches: await caches.keys(),
    workers: (await navigator.serviceWorker.getRegistrations()).length,
    controlled: navigator.serviceWorker.controller !== null,
  }))
}

async function expectVersionOnProfile(page: Page, version: string): Promise<void> {
  await top(page).getByRole('button', { name: '我的' }).click()
  await expect(top(page).locator('.row').filter({ hasText: '当前版本' })).toContainText(version)
}

test('downloads 1.2.6, installs it, restarts into it and opens the update log once', async ({ page }) => {
  const url = await serve({ QV_UPDATE_PACKAGE: builds.package })
  const installed = page.waitForEvent('console', (message) => message.text() === 'install success...')
  const start = await firstStart(page, url)
  await installed

  // The restart runs the installed version, answered by the worker, and the log opens over the start page.
  await expect(async () => expect((await installedState(page)).controlled).toBe(true)).toPass()
  await expectTitle(page, '更新日志')
  await expect(page.locator('[data-page]')).toHaveCount(2)
  expect(await page.evaluate(() => localStorage.getItem('zorvat_updatelog_isread'))).toBe('true')
  expect(start.downloads).toHaveLength(1)

  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expectTitle(page, '登录')
  await signIn(page)
  await expectTitle(page, 'Quenvale')
  await expectVersionOnProfile(page, '1.2.6')

  // The next start runs 1.2.6 again, without the log and without another download.
  await page.goto(url)
  await expectTitle(page, 'Quenvale')
  await expect(page.locator('[data-page]')).toHaveCount(1)
  await expectVersionOnProfile(page, '1.2.6')
  expect(start.downloads).toHaveLength(1)
})

const failures = [
  { name: 'a tampered package', offer: () => ({ QV_UPDATE_PACKAGE: builds.tampered }), settled: /^install fail/ },
  { name: 'a package answered with HTTP 404', offer: () => ({ QV_UPDATE_URL: '/update/quenvale-9.9.9.qvpkg' }), settled: /^\{"status":404\b/ },
]

test.describe('an update that cannot be installed changes nothing', () => {
  for (const { name, offer, settled } of failures) {
    test(name, async ({ page }) => {
      const url = await serve(offer())
      // An install that wrongly succeeds ends the wait too, so the checks below report it.
      const done = page.waitForEvent('console', (message) => settled.test(message.text()) || message.text() === 'install success...')
      const start = await firstStart(page, url)
      await done

      expect(start.downloads).toHaveLength(1)
      expect(start.navigations()).toBe(1)
      expect(await installedState(page)).toEqual({ caches: [], workers: 0, controlled: false })
      await expectTitle(page, 'Quenvale')
      await expect(page.locator('[data-page]')).toHaveCount(1)
      await expect(page.getByText('正在自动更新...')).toBeHidden()
      // Only the app's own login prompt is on screen.
      await expect(dialog(page)).toHaveCount(1)
      await expect(dialog(page)).toContainText('您未登录')

      await dialog(page).getByRole('button', { name: '确定' }).click()
      await signIn(page)
      await expectVersionOnProfile(page, '1.2.5')
    })
  }
})

test('an offer with an empty package address downloads nothing', async ({ page }) => {
  const url = await serve({ QV_UPDATE_PACKAGE: builds.package, QV_UPDATE_URL: '' })
  const offered = page.waitForEvent('console', (message) => message.text() === '{"update":true,"wgtUrl":""}')
  const start = await firstStart(page, url)
  await offered
  // Console messages arrive in order, so a download started after the offer would have logged by now.
  await page.evaluate(() => undefined)
  expect(start.logs).not.toContain('start update')
  expect(start.downloads).toEqual([])
  await expect(page.getByText('正在自动更新...')).toBeHidden()
  expect(await installedState(page)).toEqual({ caches: [], workers: 0, controlled: false })
})
