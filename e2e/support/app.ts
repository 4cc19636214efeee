import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { demo, startServer, type RunningServer } from './server'

export { expect, demo }

/** Each test file's worker gets its own stand-in server with a fresh database. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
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
