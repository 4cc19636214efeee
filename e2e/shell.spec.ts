/*
 * Drives the app in a browser through its start: the update log, the login prompt, the login form,
 * the home grid, the bottom bar, the status dialog and opening a page by address. Tests share the
 * server that support/app.ts keeps for this file, but each gets a fresh browser context, so
 * storage left by one test does not reach the next. The helpers startApp and startSignedIn bring a
 * page to a known state, and most checks then read the page on top, its title and the number of
 * `[data-page]` elements, which shows how deep the page stack is.
 */
import { dialog, expect, expectTitle, signIn, startApp, startSignedIn, test, top, demo } from './support/app'
import { startServer } from './support/server'

test.describe('first start', () => {
  test('opens the update log over the start page and asks for login', async ({ page }) => {
    // Goes to the address directly because startApp would mark the update log as read, and this
    // test needs empty storage.
    await page.goto('/')
    await expectTitle(page, '更新日志')
    await expect(top(page).getByText('【v1.2.2】')).toBeVisible()
    await expect(top(page).getByText('2019-06-12')).toHaveCount(2)
    const prompt = dialog(page)
    await expect(prompt.locator('.van-dialog__header')).toHaveText('未登录')
    await expect(prompt).toContainText('您未登录，需要登录后才能继续')
    await expect(prompt.getByRole('button')).toHaveCount(1)
    // The flag is already set while the login prompt is still open, so reading the log does not
    // depend on signing in.
    expect(await page.evaluate(() => localStorage.getItem('zorvat_updatelog_isread'))).toBe('true')

    await prompt.getByRole('button', { name: '确定' }).click()
    await expectTitle(page, '登录')
    // Login replaces the whole stack instead of going on top of it. With one page left there is
    // nothing to return to, hence no back arrow.
    await expect(page.locator('[data-page]')).toHaveCount(1)
    await expect(top(page).locator('.qv-titlebar__back')).toHaveCount(0)

    // The next start does not open the log again.
    await page.reload()
    await expect(dialog(page)).toContainText('您未登录')
    await expectTitle(page, 'Quenvale')
  })
})

test.describe('login page', () => {
  test('checks the account first, then the password, with toasts', async ({ page }) => {
    await startApp(page)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    const form = top(page)
    await expect(form.getByText('Ordelin')).toBeVisible()
    await expect(form.getByPlaceholder('请输入帐号')).toHaveValue('')
    await expect(form.getByPlaceholder('请输入密码')).toHaveValue('')
    // Both fields are empty here, so the account message appearing shows that the account is
    // checked before the password.
    await form.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '账号不能为空！' })).toBeVisible()
    await form.getByPlaceholder('请输入帐号').fill('admin')
    await form.getByRole('button', { name: '登录' }).click()
    // Picked by text because the toast of the first attempt may still be on screen.
    await expect(page.locator('.van-toast').filter({ hasText: '密码不能为空！' })).toBeVisible()
    await expectTitle(page, '登录')
  })

  test('a failed login shows "登录失败" and the attempt is remembered', async ({ page }) => {
    await startApp(page)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The two switches are bound to nothing.
    await top(page).locator('.van-switch').first().click()
    await signIn(page, 'admin', 'wrong-password')
    const failed = dialog(page)
    await expect(failed.locator('.van-dialog__header')).toHaveText('登录失败')
    // The wording comes with the failure and is not fixed here; it just has to be there.
    await expect(failed.locator('.van-dialog__message')).not.toBeEmpty()
    await failed.getByRole('button', { name: '确定' }).click()
    await expectTitle(page, '登录')

    await page.reload()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(top(page).getByPlaceholder('请输入帐号')).toHaveValue('admin')
    // Even a rejected password is filled in again after a reload, so the form is saved on the
    // attempt, not on success.
    await expect(top(page).getByPlaceholder('请输入密码')).toHaveValue('wrong-password')
    // The remembered form never rests in the plain key-value storage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    // Looks at localStorage alone. The secrets fixture collects the password from the login
    // request and searches the other storages when the test ends.
    expect(plain).not.toContain('wrong-password')
  })

  test('a successful login relaunches the start page without a prompt', async ({ page }) => {
    await startSignedIn(page)
    await expect(page.locator('[data-page]')).toHaveCount(1)
    await expect(dialog(page)).toHaveCount(0)
    await expect(top(page).getByText('会议列表')).toBeVisible()
    // Without a stored user this yields null, and the match below fails.
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'))
    expect(user).toMatchObject({ openid: expect.any(String), group_openid: expect.any(String), name: expect.any(String) })

    // The next start is signed in at once.
    await page.reload()
    await expect(top(page).getByText('会议列表')).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
  })
})

test.describe('home grid', () => {
  // `name` is the button in the grid and `title` the title bar of the page it opens. They can
  // differ: 设备绑定 opens 新增设备.
  const cells = [
    { name: '当前会议', title: '当前会议' },
    { name: '会议列表', title: '会议列表' },
    { name: '会议室', title: '会议室列表' },
    { name: '用户审核', title: '用户审核' },
    { name: '用户管理', title: '用户列表' },
    { name: '部门管理', title: '部门管理' },
    { name: '设备绑定', title: '新增设备' },
    { name: '设备管理', title: '设备管理' },
    { name: '管理员管理', title: '管理员管理' },
  ]

  test('each cell opens its page, and back returns to the home panel', async ({ page }) => {
    await startSignedIn(page)
    for (const [index, cell] of cells.entries()) {
      await top(page).getByRole('button', { name: cell.name, exact: true }).click()
      await expectTitle(page, cell.title)
      // Lets the opened page finish loading before it is left.
      await expect(page.locator('.van-toast--loading')).toHaveCount(0)
      // Alternate between the title bar's arrow and the browser's back.
      if (index % 2 === 0) await top(page).locator('.qv-titlebar__back').click()
      else await page.goBack()
      await expectTitle(page, 'Quenvale')
      // Back must remove the opened page. If it put a new start page on top instead, the count
      // would grow with each cell.
      await expect(page.locator('[data-page]')).toHaveCount(1)
    }
    await expect(top(page).locator('.van-swipe')).toBeVisible()
  })
})

test.describe('bottom bar and profile', () => {
  test('"我的" shows the administrator, the version, and "退出" leads to the filled login page', async ({ page }) => {
    await startSignedIn(page)
    await top(page).getByRole('button', { name: '我的' }).click()
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'))
    const panel = top(page)
    for (const field of ['name', 'group_name', 'mobile', 'email']) await expect(panel.getByText(user[field], { exact: true })).toBeVisible()
    await expect(panel.locator('.row').filter({ hasText: '当前版本' })).toContainText('1.2.5')
    // None of these rows opens a page, so the title stays the same after all three clicks.
    for (const row of ['修改密码', '意见反馈', '关于我们']) await panel.getByText(row).click()
    await expectTitle(page, 'Quenvale')

    await panel.getByRole('button', { name: '退出' }).click()
    await expectTitle(page, '登录')
    // Signing out removes `user` but keeps the remembered form, so the last account and password
    // are filled in.
    await expect(top(page).getByPlaceholder('请输入帐号')).toHaveValue(demo.account)
    await expect(top(page).getByPlaceholder('请输入密码')).toHaveValue(demo.password)
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
  })

  test('"首页" on the home panel keeps it; "我的" then "首页" creates it afresh; "新增会议" keeps the panel', async ({ page }) => {
    await startSignedIn(page)
    // A locator is looked up anew at each use, so `bar` means the bar of whichever page is on top
    // at that moment.
    const bar = top(page).locator('nav')
    // Puts a property on the DOM element itself. It lasts as long as that element does, so a panel
    // created afresh comes without it.
    const mark = () => page.evaluate(() => ((document.querySelector('.home') as HTMLElement & { mark?: number }).mark = 1))
    // Also false when there is no home panel at all, so wait for the panel before expecting false.
    const marked = () => page.evaluate(() => (document.querySelector('.home') as (HTMLElement & { mark?: number }) | null)?.mark === 1)

    await mark()
    await bar.getByRole('button', { name: '首页' }).click()
    expect(await marked()).toBe(true)

    await bar.getByRole('button', { name: '我的' }).click()
    await expect(top(page).getByText('当前版本')).toBeVisible()
    // The home panel is taken out of the document, not just hidden, which is why its mark is gone
    // later.
    await expect(top(page).locator('.home')).toHaveCount(0)
    await bar.getByRole('button', { name: '新增会议' }).click()
    await expectTitle(page, '新增会议')
    await page.goBack()
    // The panel shown before the form is still there.
    await expect(top(page).getByText('当前版本')).toBeVisible()

    await bar.getByRole('button', { name: '首页' }).click()
    await expect(top(page).getByText('会议列表')).toBeVisible()
    expect(await marked()).toBe(false)
  })
})

test.describe('status check', () => {
  test('a failure reply shows its message with a single button that quits the app', async ({ browser }) => {
    // The status message is given when a server starts, so this test runs its own and leaves the
    // shared one unchanged.
    const server = await startServer({ QV_APP_STATUS_MSG: '系统升级中，请稍后再试' })
    try {
      // Relative addresses on this page must lead to the server started above, not to the shared
      // one.
      const page = await browser.newPage({ baseURL: server.url })
      // Signed in and past the update log, so the status dialog is the only one.
      await page.addInitScript(() => {
        localStorage.setItem('zorvat_updatelog_isread', 'true')
        localStorage.setItem('user', JSON.stringify({ openid: 'a', group_openid: 'g', group_name: '单位', name: '管理员', mobile: '', email: '' }))
      })
      await page.goto('/')
      const status = page.locator('.van-dialog').filter({ hasText: '系统升级中，请稍后再试' })
      await expect(status.locator('.van-dialog__header')).toHaveText('提示')
      await expect(status.getByRole('button')).toHaveCount(1)
      await status.getByRole('button').click()
      await expect(page.locator('body')).toHaveAttribute('data-app-closed', 'true')
      await expect(page.locator('[data-page]')).toHaveCount(0)
      await page.close()
    } finally {
      // Stops the server even when a check above fails.
      await server.stop()
    }
  })
})

test.describe('address of a page', () => {
  test('a page named in the address opens on top of the start page, and back returns to it', async ({ page }) => {
    await startApp(page, { user: { openid: 'a', group_openid: 'g', group_name: 'G', name: 'N', mobile: '', email: '' } })
    // Coming from `/`, just the fragment changes, so the browser does not load the document again
    // and the running app has to react.
    await page.goto('/#/pages/admin/admin_list')
    await expectTitle(page, '管理员管理')
    await expect(page.locator('[data-page]')).toHaveCount(2)
    // The hash is read once without retrying, so the title and count checks above must come first
    // to show that the page has opened.
    expect(new URL(page.url()).hash).toBe('')
    await top(page).locator('.qv-titlebar__back').click()
    await expectTitle(page, 'Quenvale')
  })

  test('an address naming no page opens the start page alone', async ({ page }) => {
    await startApp(page, { user: { openid: 'a', group_openid: 'g', group_name: 'G', name: 'N', mobile: '', email: '' } })
    await page.goto('/#/pages/nothing/here')
    await expectTitle(page, 'Quenvale')
    await expect(page.locator('[data-page]')).toHaveCount(1)
  })
})
