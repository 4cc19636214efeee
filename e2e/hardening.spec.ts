/*
 * Checks that dialogs can still be answered while an update is downloading, that the app stays
 * quiet once it has been quit, and that the served page carries a content policy which stops an
 * inline script. The update tests start a server of their own with special settings and hold the
 * download from before the first page load, so that the indicator stays up as long as they need
 * it. The policy test uses the common server and start helper.
 */
import type { Page, Route } from '@playwright/test'
import { dialog, expect, expectTitle, startApp, test, top } from './support/app'
import { startServer, type RunningServer } from './support/server'

const signedIn = { openid: 'a', group_openid: 'g', group_name: '单位', name: '管理员', mobile: '', email: '' }

/** Holds every update download until the test lets it go. */
async function holdDownloads(page: Page): Promise<{ held: () => number; release: () => Promise<void> }> {
  // A route that is neither answered nor continued keeps its request pending.
  const routes: Route[] = []
  await page.route('**/update/**', (route) => void routes.push(route))
  return {
    held: () => routes.length,
    release: async () => {
      // A request may be gone by now because its page has moved on; the catch lets the remaining
      // ones still be answered.
      for (const route of routes) await route.fulfill({ status: 200, body: 'not a package' }).catch(() => undefined)
    },
  }
}

/** Moves the app to the background and back, as the phone does. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      // An own property hides the document's built-in one. It must be configurable, or the second
      // turn couldn't replace it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

test.describe('a dialog during the update download', () => {
  let server: RunningServer | undefined
  test.afterEach(async ({ context }) => {
    // The page goes first, so that it makes no calls to a server that is already stopped.
    await context.close()
    await server?.stop()
    // Cleared so that a test which fails before its own start doesn't stop the previous server
    // again.
    server = undefined
  })

  test('the status dialog takes its tap over the update indicator and quits the app for good', async ({ page }) => {
    server = await startServer({ QV_APP_STATUS_MSG: '系统维护中，请稍后再试', QV_UPDATE_VERSION: '1.2.6' })
    const downloads = await holdDownloads(page)
    const logs: string[] = []
    const versionCalls: string[] = []
    let navigations = 0
    page.on('console', (message) => logs.push(message.text()))
    page.on('request', (request) => {
      if (request.url().includes('/api/version/')) versionCalls.push(request.url())
    })
    // Runs before the app's scripts, so the stored values are there at the first read. The user is
    // passed as an argument because the function runs in the browser and can't see this file's
    // variables.
    await page.addInitScript((user) => {
      localStorage.setItem('zorvat_updatelog_isread', 'true')
      localStorage.setItem('user', JSON.stringify(user))
    }, signedIn)
    page.on('load', () => navigations++)
    await page.goto(server.url)

    await expect(page.getByText('正在自动更新...')).toBeVisible()
    expect(downloads.held()).toBe(1)
    const status = dialog(page).filter({ hasText: '系统维护中，请稍后再试' })
    // A click waits until the button itself would receive it. If the indicator covered the dialog,
    // this would time out.
    await status.getByRole('button', { name: '确定' }).click({ timeout: 5000 })
    await expect(page.locator('body')).toHaveAttribute('data-app-closed', 'true')

    // Emptied in place, as the listeners keep writing to these same arrays.
    logs.length = 0
    versionCalls.length = 0
    await backgroundAndBack(page)
    await downloads.release()
    // Anything the closed app still did would have reached the page by the time it answers this.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)))
    expect(logs.filter((text) => /App (Show|Hide)|start update|install/.test(text))).toEqual([])
    expect(versionCalls).toEqual([])
    await expect(page.getByText('正在自动更新...')).toHaveCount(0)
    // Only the first load counts; a restart of the page would make it 2.
    expect(navigations).toBe(1)
  })

  test('the login prompt takes its tap over the update indicator', async ({ page }) => {
    server = await startServer({ QV_UPDATE_VERSION: '1.2.6' })
    const downloads = await holdDownloads(page)
    await page.addInitScript(() => localStorage.setItem('zorvat_updatelog_isread', 'true'))
    await page.goto(server.url)
    await expect(page.getByText('正在自动更新...')).toBeVisible()
    // No user is stored in this test, which is what brings up the prompt.
    await dialog(page).filter({ hasText: '您未登录' }).getByRole('button', { name: '确定' }).click({ timeout: 5000 })
    await expectTitle(page, '登录')
    await downloads.release()
  })
})

test.describe('content policy', () => {
  test('the served app carries its policy, and a script of its own that is not allowed is reported', async ({ page, webProblems }) => {
    const response = await page.goto('/')
    const policy = response?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(response?.headers()['x-content-type-options']).toBe('nosniff')
    await startApp(page)
    await expect(top(page)).toBeVisible()

    // An injected inline script is refused and reported to the check that every browser test runs.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
    })
    await expect.poll(() => webProblems.length).toBe(1)
    expect(webProblems[0]).toMatch(/^CSP violation: script-src-elem blocked inline/)
    // The report alone doesn't show that the script was stopped; the missing variable does.
    expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined()
    // The expected entry is removed, or the common check would count it as a problem of this test.
    webProblems.length = 0
  })
})
