/**
 * Dialogs, toasts, the busy indicator, action sheets and picture previews.
 * Only this module talks to Vant's function APIs.
 */
import { reactive } from 'vue'
import { hasQuit, onQuit } from './runtime'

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

// Fixed layers, above every popup a page opens: the busy indicator's mask, and above it every
// dialog, whenever either was opened. A dialog asked for under a running indicator (the status
// check during an update download) is seen and answered; the mask blocks the page, not the dialog.
// Toasts, which say a word and go, stay above both.
const BUSY_LAYER = 1_000_000
const DIALOG_LAYER = BUSY_LAYER + 10
const TOAST_LAYER = BUSY_LAYER + 20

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
        // A closed app shows nothing more: the answer is a cancel.
        if (hasQuit()) return resolve(false)
        vantDialog({
          // Not in Vant's option types, but passed on to the dialog's popup like the rest.
          ...({ zIndex: DIALOG_LAYER } as object),
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? false,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#0faeff',
          closeOnPopstate: false,
          allowHtml: false,
          // Vant points aria-labelledby at the title text instead of an element: name the dialog itself.
          ...({ 'aria-label': options.title || options.content, 'aria-labelledby': undefined } as object),
        }).then(
          () => resolve(true),
          () => resolve(false),
        )
      }),
    // The dialog code could not be fetched: nothing can be asked, which reads as a cancel.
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
  if (hasQuit()) return
  vant().then(
    (ui) => ui.showToast({ message: text, duration: 1500, zIndex: TOAST_LAYER }),
    () => {},
  )
}

let busy: ReturnType<VantUi['showLoadingToast']> | undefined
// Counts every show and hide: an indicator whose code arrives after a later call is not shown,
// and a hide names the indicator it ends.
let busyTicket = 0
let mask: HTMLElement | undefined

/**
 * The mask is a transparent layer of our own, put up at once: it blocks every
 * tap on the pages from the first moment (also before the indicator's code has
 * arrived), goes the moment the indicator is hidden, and never covers a dialog.
 */
function setMask(on: boolean): void {
  if (on && !mask) {
    mask = document.createElement('div')
    mask.className = 'qv-busy-mask'
    mask.setAttribute('aria-hidden', 'true')
    Object.assign(mask.style, { position: 'fixed', inset: '0', zIndex: String(BUSY_LAYER), background: 'transparent' })
    document.body.appendChild(mask)
  } else if (!on && mask) {
    mask.remove()
    mask = undefined
  }
}

/**
 * The loading indicator; with a mask (the default) it blocks every tap on the
 * pages until hidden, but never a dialog. Returns the indicator's handle, for
 * `hideBusy`.
 */
export function showBusy(text: string, options: { mask?: boolean } = {}): number {
  const ticket = ++busyTicket
  busy?.close()
  busy = undefined
  if (hasQuit()) return ticket
  setMask(options.mask ?? true)
  vant().then(
    (ui) => {
      if (ticket !== busyTicket || hasQuit()) return
      busy = ui.showLoadingToast({
        message: text,
        forbidClick: false,
        overlay: false,
        zIndex: BUSY_LAYER + 1,
        duration: 0,
        loadingType: 'spinner',
      })
    },
    () => {},
  )
  return ticket
}

/**
 * Hides the indicator. Given a handle, only when that indicator is still the
 * one shown: a page that opened meanwhile and showed its own keeps it.
 */
export function hideBusy(handle?: number): void {
  if (handle !== undefined && handle !== busyTicket) return
  busyTicket++
  busy?.close()
  busy = undefined
  setMask(false)
}

onQuit(() => hideBusy())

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
  if (hasQuit()) return Promise.resolve(-1)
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
  if (hasQuit()) return
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images: urls, startPosition: current, closeOnPopstate: true })
}
