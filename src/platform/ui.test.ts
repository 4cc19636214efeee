// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * One set of stubs serves the whole file, so call counts carry over between tests unless a test or
 * hook resets them.
 */
const vant = vi.hoisted(() => ({
  showDialog: vi.fn(),
  closeDialog: vi.fn(),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  allowMultipleToast: vi.fn(),
  showImagePreview: vi.fn(),
}))
vi.mock('vant', () => vant)
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

const { actionSheet, hideBusy, showActionSheet, showBusy, showDialog } = await import('./ui')
const { backTopLayer, layerCount, PageOwner, resetLayers, setOwnerSource } = await import('./layers')
// Dialog and toast code loads on first use; have it at hand so one tick brings it.
await import('./vant-ui')

/** Each Vant dialog waits until the test answers it. */
const answers: { confirm: () => void; cancel: () => void }[] = []

// Entries are pushed as dialogs open, so `answers[0]` is a test's first dialog. The array is
// emptied in place because the stub keeps pushing into that same one.
beforeEach(() => {
  answers.length = 0
  vant.showDialog.mockReset().mockImplementation(
    () => new Promise<void>((confirm, cancel) => answers.push({ confirm: () => confirm(), cancel: () => cancel(new Error('cancel')) })),
  )
})

/**
 * A timer fires only after the queued promise callbacks have run, so one call carries a request
 * through the dialog queue and the already loaded Vant code.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('showDialog', () => {
  it('resolves true on confirm and false on cancel, never rejecting', async () => {
    const first = showDialog({ title: '提示', content: 'a', showCancel: true })
    await settle()
    // This rejects Vant's promise; the rejection handler in `showDialog` turns it into a plain
    // false.
    answers[0].cancel()
    expect(await first).toBe(false)
    const second = showDialog({ title: '提示', content: 'b' })
    await settle()
    answers[1].confirm()
    expect(await second).toBe(true)
  })

  it('shows dialogs asked for while one is open one after another', async () => {
    const first = showDialog({ title: '提示', content: 'first' })
    const second = showDialog({ title: '登录失败', content: 'second', confirmText: '好' })
    await settle()
    // The second request is chained to the first one's turn, which ends only when that dialog is
    // finished, so Vant has heard of one dialog so far.
    expect(vant.showDialog).toHaveBeenCalledTimes(1)
    answers[0].confirm()
    await first
    await settle()
    expect(vant.showDialog).toHaveBeenCalledTimes(2)
    expect(vant.showDialog.mock.calls[1][0]).toMatchObject({
      title: '登录失败',
      message: 'second',
      showCancelButton: false,
      confirmButtonText: '好',
      closeOnPopstate: false,
    })
    answers[1].confirm()
    expect(await second).toBe(true)
  })
})

describe('busy indicator', () => {
  const masks = () => document.querySelectorAll('.qv-busy-mask').length

  it('keeps one indicator, with or without a mask', async () => {
    const close = vi.fn()
    // Both toasts share this `close`, so its count adds up over the test.
    vant.showLoadingToast.mockReset().mockReturnValue({ close })
    showBusy('正在登录...')
    // The mask is up at once, before the indicator's code has come.
    expect(masks()).toBe(1)
    await settle()
    expect(vant.showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '正在登录...', duration: 0 }))
    // Showing again closes the earlier toast, the first of the two closes, and drops its mask
    // synchronously, before the new toast exists.
    showBusy('加载中...', { mask: false })
    expect(masks()).toBe(0)
    await settle()
    expect(close).toHaveBeenCalledTimes(1)
    hideBusy()
    // The first hide closed the second toast and cleared the reference, so this repeat finds
    // nothing to close and the total stays at two.
    hideBusy()
    expect(close).toHaveBeenCalledTimes(2)
  })

  it('masks the pages without deafening the document, and every dialog sits above the mask', async () => {
    vant.showLoadingToast.mockReset().mockReturnValue({ close: vi.fn() })
    showBusy('正在自动更新...', { mask: true })
    await settle()
    const busy = vant.showLoadingToast.mock.lastCall![0]
    // Vant's click lock makes every element of the page deaf, dialogs included.
    expect(busy.forbidClick).toBe(false)
    // The style holds a string, hence the conversion. The mask sits at 1000000 and the dialog at
    // 1000010.
    const layer = Number((document.querySelector('.qv-busy-mask') as HTMLElement).style.zIndex)
    void showDialog({ title: '提示', content: '系统维护中' })
    await settle()
    expect(vant.showDialog.mock.lastCall![0].zIndex).toBeGreaterThan(layer)
    answers[0].confirm()
    hideBusy()
    // The mask goes the moment the indicator is hidden, with no fade that still blocks.
    expect(masks()).toBe(0)
  })

  it('a hide that names an earlier indicator leaves the one shown since', async () => {
    const close = vi.fn()
    vant.showLoadingToast.mockReset().mockReturnValue({ close })
    // This call gets some ticket n and the next one n + 1. Hiding n then returns early, leaving
    // mask and toast alone. The first toast was overtaken before its code came, so `close` is not
    // called even once.
    const opening = showBusy('加载中...', { mask: false })
    showBusy('正在加载...')
    await settle()
    hideBusy(opening)
    expect(masks()).toBe(1)
    expect(vant.showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '正在加载...' }))
    expect(close).toHaveBeenCalledTimes(0)
    hideBusy()
    expect(masks()).toBe(0)
  })
})

describe('busy indicator on first use', () => {
  it('shows nothing when it is hidden before its code has arrived, and only the latest of several', async () => {
    vant.showLoadingToast.mockReset().mockReturnValue({ close: vi.fn() })
    showBusy('加载中...', { mask: false })
    // Hiding raises the ticket, so when the load started above completes, its ticket no longer
    // matches and no toast is made.
    hideBusy()
    await settle()
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
    showBusy('正在登录...')
    // Both calls wait on the same load. When it arrives, only the second still holds the current
    // ticket.
    showBusy('正在提交...')
    await settle()
    expect(vant.showLoadingToast).toHaveBeenCalledOnce()
    expect(vant.showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '正在提交...' }))
    hideBusy()
  })
})

describe('showActionSheet', () => {
  it('resolves to the tapped index, or -1 when dismissed or replaced', async () => {
    const first = showActionSheet(['查看详情', '取消'])
    // No settling is needed: the sheet is drawn from reactive state that is set during the call
    // itself.
    expect(actionSheet).toMatchObject({ show: true, items: ['查看详情', '取消'] })
    // A pending sheet is answered with -1 before the new one takes over the shared state, so the
    // first promise cannot be left hanging.
    const second = showActionSheet(['启用', '停用', '同步', '取消'])
    expect(await first).toBe(-1)
    actionSheet.answer?.(2)
    expect(await second).toBe(2)
    expect(actionSheet.show).toBe(false)
  })
})

describe('over a page', () => {
  let owner: InstanceType<typeof PageOwner>
  // Runs after the outer hook. `showDialog` and the others read their owner at the moment of the
  // call, so the source has to be in place before a test asks for anything.
  beforeEach(() => {
    resetLayers()
    owner = new PageOwner()
    setOwnerSource(() => owner)
  })

  // A back answers with the opposite of `showCancel`: true gives false, the cancel; false gives
  // true, the only button.
  it.each([
    { kind: 'a confirmation', showCancel: true, answer: false },
    { kind: 'a result dialog', showCancel: false, answer: true },
  ])('a back answers $kind as its cancel, or its only button; the next dialog then shows', async ({ showCancel, answer }) => {
    const first = showDialog({ title: '提示', content: 'first', showCancel })
    const second = showDialog({ title: '提示', content: 'second' })
    await settle()
    // A dialog opens its layer when its turn comes, not when it is asked for, so the waiting
    // second one does not count yet.
    expect(layerCount()).toBe(1)
    expect(backTopLayer()).toBe(true)
    expect(await first).toBe(answer)
    // `closeDialog` is a stub and the first Vant promise stays pending, so the queue moves on only
    // because the back handler ends the turn itself.
    expect(vant.closeDialog).toHaveBeenCalled()
    await settle()
    expect(vant.showDialog).toHaveBeenCalledTimes(2)
    answers[1].confirm()
    expect(await second).toBe(true)
    expect(layerCount()).toBe(0)
  })

  it("a page that closes takes its dialog, sheet and busy indicator: they answer nothing, the app's own go on", async () => {
    const events: string[] = []
    void showDialog({ title: '提示', content: 'page' }).then(() => events.push('dialog answered'))
    const sheet = showActionSheet(['查看详情', '取消']).then(() => events.push('sheet answered'))
    showBusy('正在加载...')
    await settle()
    expect(document.querySelector('.qv-busy-mask')).not.toBeNull()

    owner.close()
    // Later requests belong to no page, so the closed owner cannot hold back the app's own dialog.
    setOwnerSource(() => undefined)
    const appDialog = showDialog({ title: '提示', content: 'app' })
    await settle()
    expect(document.querySelector('.qv-busy-mask')).toBeNull()
    expect(actionSheet.show).toBe(false)
    expect(layerCount()).toBe(1)
    // The page's dialog left its unanswered entry at the front of the list; the app's dialog is
    // the last one.
    answers[answers.length - 1].confirm()
    expect(await appDialog).toBe(true)
    // One more turn gives a late answer the chance to show up in `events`.
    await settle()
    expect(events).toEqual([])
    // This promise stays unsettled by design, so awaiting it would hang the test.
    void sheet
  })
})
