/**
 * Dialogs, toasts, the busy indicator, action sheets and picture previews.
 * Only this module talks to Vant's function APIs.
 */
import { reactive } from 'vue'

type VantUi = typeof import('./vant-ui')
let loadingUi: Promise<VantUi> | undefined

/** Vant's dialog and toast, fetched the first time one is shown (or ahead of it, by `preloadUi`). */
function vant(): Promise<VantUi> {
  loadingUi ??= import('./vant-ui')
  loadingUi.catch(() => (loadingUi = undefined))
  return loadingUi
}

/** Fetches the dialog and toast code while the app is idle, ahead of their first use. */
export function preloadUi(): void {
  vant().catch(() => {})
}

export interface DialogOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

let dialogs: Promise<unknown> = Promise.resolve()

/**
 * A modal dialog: true on confirm, false on cancel. Dialogs asked for while one
 * is open are shown one after another, none is lost.
 */
export function showDialog(options: DialogOptions): Promise<boolean> {
  const answer = dialogs.then(vant).then(
    ({ showDialog: vantDialog }) =>
      new Promise<boolean>((resolve) => {
        vantDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? false,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#0faeff',
          closeOnPopstate: false,
          allowHtml: false,
        }).then(
          () => resolve(true),
          () => resolve(false),
        )
      }),
    // The dialog's code could not be fetched: nothing can be asked.
    () => false,
  )
  dialogs = answer
  return answer
}

/** A result dialog: "提示" (or the given title), the text, a single confirm button. */
export function showResult(content: string, title = '提示'): Promise<boolean> {
  return showDialog({ title, content })
}

/** A confirmation dialog titled "提示" with both buttons. */
export function confirm(content: string, confirmText?: string, cancelText?: string): Promise<boolean> {
  return showDialog({ title: '提示', content, showCancel: true, confirmText, cancelText })
}

export function showToast(text: string): void {
  vant().then(
    (ui) => ui.showToast({ message: text, duration: 1500 }),
    () => {},
  )
}

let busy: ReturnType<VantUi['showLoadingToast']> | undefined
// Counts every show and hide: an indicator whose code arrives after a later call is not shown.
let busyTicket = 0

/** The loading indicator; with a mask (the default) it blocks every tap until hidden. */
export function showBusy(text: string, options: { mask?: boolean } = {}): void {
  const ticket = ++busyTicket
  vant().then(
    (ui) => {
      if (ticket !== busyTicket) return
      busy?.close()
      busy = ui.showLoadingToast({ message: text, forbidClick: options.mask ?? true, duration: 0, loadingType: 'spinner' })
    },
    () => {},
  )
}

export function hideBusy(): void {
  busyTicket++
  busy?.close()
  busy = undefined
}

interface SheetState {
  show: boolean
  items: string[]
  answer?: (index: number) => void
}

/** Read by the frame's overlay host, which draws the sheet. */
export const actionSheet = reactive<SheetState>({ show: false, items: [] })

/** Resolves to the index of the tapped item, or -1 when the sheet is dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  actionSheet.answer?.(-1)
  return new Promise((resolve) => {
    actionSheet.items = items
    actionSheet.answer = (index) => {
      actionSheet.answer = undefined
      actionSheet.show = false
      resolve(index)
    }
    actionSheet.show = true
  })
}

// The preview is seldom used: load it the first time it is needed.
export async function previewImages(urls: string[], current = 0): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images: urls, startPosition: current, closeOnPopstate: true })
}
