// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'

/**
 * The mock factories below run before ordinary module code, so the stubs they return are hoisted
 * with them.
 */
const vant = vi.hoisted(() => ({
  showDialog: vi.fn(),
  closeDialog: vi.fn(),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: vi.fn() })),
  allowMultipleToast: vi.fn(),
}))
vi.mock('vant', () => vant)
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))

const { holdUi, showBusy } = await import('./ui')
// The dialog and toast code at hand, so that only the hold can keep it back.
await import('./vant-ui')

const settle = () => new Promise((r) => setTimeout(r, 0))

it('held, the busy indicator masks at once but takes its code only once the hold settles', async () => {
  let release!: () => void
  // The hold must precede the first use, which caches the load chained to it.
  holdUi(new Promise<void>((resolve) => (release = resolve)))
  showBusy('加载中...')
  // Several turns would let an unheld import arrive, so the missing toast is down to the hold.
  for (let i = 0; i < 5; i++) await settle()
  expect(document.querySelector('.qv-busy-mask')).not.toBeNull()
  expect(vant.showLoadingToast).not.toHaveBeenCalled()
  release()
  await vi.waitFor(() => expect(vant.showLoadingToast).toHaveBeenCalledOnce())
})
