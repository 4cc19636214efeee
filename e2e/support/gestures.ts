import type { Page } from '@playwright/test'

/** A finger dragged down the page on top from near its top, as a user pulls to refresh. */
export async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('[data-top] .qv-page__scroller').boundingBox()
  if (!box) throw new Error('no page to pull down')
  const x = box.x + box.width / 2
  const y = box.y + 30
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Opens a page by its address after a full load, over the start page. */
export async function openByAddress(page: Page, path: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#/${path}`)
}
