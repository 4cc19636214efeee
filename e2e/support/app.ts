import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { guardSecrets, type Secrets } from './guard'
import { demo, startServer, type RunningServer } from './server'

export { expect, demo }

declare global {
  interface Window {
    __qvReportProblem?: (text: string) => void
  }
}

/**
 * Reports every Content-Security-Policy violation and every uncaught error of
 * the context's pages, from the first document on.
 */
async function watch(context: BrowserContext, problems: string[]): Promise<void> {
  await context.exposeBinding('__qvReportProblem', (_source, text: string) => void problems.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : ''
      const sample = event.sample ? ` (${event.sample})` : ''
      void window.__qvReportProblem?.(`CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}${where}${sample}`)
    })
  })
  context.on('weberror', (error) => problems.push(`page error: ${error.error().stack ?? error.error().message}`))
}

interface ServerPool {
  current?: { file: string; server: RunningServer }
}

/**
 * Each test file gets its own stand-in server with a fresh database: a worker
 * keeps one server while it runs the tests of one file and starts another for
 * the next file, so no file sees what another file's tests changed.
 */
export const test = base.extend<{ server: RunningServer; webProblems: string[]; secrets: Secrets }, { serverPool: ServerPool }>({
  serverPool: [
    async ({}, use) => {
      const pool: ServerPool = {}
      await use(pool)
      await pool.current?.server.stop()
    },
    { scope: 'worker' },
  ],
  server: async ({ serverPool }, use, testInfo) => {
    if (serverPool.current?.file !== testInfo.file) {
      const previous = serverPool.current
      serverPool.current = undefined
      await previous?.server.stop()
      serverPool.current = { file: testInfo.file, server: await startServer() }
    }
    await use(serverPool.current.server)
  },
  baseURL: async ({ server }, use) => use(server.url),
  /**
   * Every test fails when a page of it broke the content policy or threw: the
   * test's own context and any context it makes itself are watched. A test
   * that causes one on purpose reads the list and empties it.
   */
  webProblems: [
    async ({ context, browser }, use) => {
      const problems: string[] = []
      await watch(context, problems)
      const target = browser as { newContext: Browser['newContext'] }
      const newContext = target.newContext
      target.newContext = async (options) => {
        const made = await newContext.call(browser, options)
        await watch(made, problems)
        return made
      }
      try {
        await use(problems)
      } finally {
        target.newContext = newContext
      }
      expect(problems, 'content policy violations and page errors').toEqual([])
    },
    { auto: true },
  ],
  /** Every test fails when its console got a secret or personal data, or a password rests in clear text (guard.ts). */
  secrets: [guardSecrets, { auto: true }],
})

/** The page on top of the stack. */
export function top(page: Page): Locator {
  return page.locator('[data-top]')
}

export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect(top(page).locator('.qv-titlebar__title')).toHaveText(title)
}

/** The dialog on screen (one at a time). */
export function dialog(page: Page): Locator {
  return page.locator('.van-dialog').filter({ visible: true })
}

/** Starts the app as after an earlier visit: the update log already read, storage as given. */
export async function startApp(page: Page, storage: Record<string, unknown> = {}): Promise<void> {
  await page.goto('/')
  await page.evaluate((items) => {
    localStorage.clear()
    localStorage.setItem('zorvat_updatelog_isread', 'true')
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  await page.reload()
  await expect(page.locator('[data-top]')).toBeVisible()
}

/** Signs in with the demo account from the login page. */
export async function signIn(page: Page, account = demo.account, password = demo.password): Promise<void> {
  const form = top(page)
  await form.getByPlaceholder('请输入帐号').fill(account)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('button', { name: '登录' }).click()
}

/** Starts signed out, confirms the login prompt and signs in; ends on the start page. */
export async function startSignedIn(page: Page): Promise<void> {
  await startApp(page)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expectTitle(page, '登录')
  await signIn(page)
  await expectTitle(page, 'Quenvale')
}
