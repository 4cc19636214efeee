/**
 * Dialogs, toasts, the busy indicator, action sheets and picture previews.
 * Only this module talks to Vant's function APIs.
 */
import { reactive } from 'vue'
import { hasQuit, onQuit } from './runtime'
import { currentOwner, openLayer, whileOpen } from './layers'

type VantUi = typeof import('./vant-ui')
let loadingUi: Promise<VantUi> | undefined

let held: Promise<unknown> = Promise.resolve()

/**
 * Holds the fetch of the dialog and toast code back until `until` settles, so
 * that it does not share the line with a page being opened (a busy mask still
 * goes up at once; its spinner follows).
 */
export function holdUi(until: Promise<unknown>): void {
  held = until.catch(() => {})
}

/** Vant's dialog and toast, fetched the first time one is shown (or ahead of it, by `preloadUi`). */
function vant(): Promise<VantUi> {
  loadingUi ??= held.then(() => import('./vant-ui'))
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
 * is open are shown one after another, none is lost. A back gesture answers
 * it as its cancel, or as its only button where it has no cancel. A dialog of
 * a page that has closed is taken away (or never shown) and answers nothing.
 */
export function showDialog(options: DialogOptions): Promise<boolean> {
  const owner = currentOwner()
  let answer: (confirmed: boolean) => void = () => {}
  const answered = new Promise<boolean>((resolve) => (answer = resolve))
  const turn = dialogs.then(vant).then(
    (ui) =>
      new Promise<void>((done) => {
        // A closed app shows nothing more: the answer is a cancel.
        if (hasQuit()) {
          answer(false)
          return done()
        }
        if (owner?.closed) return done()
        let over = false
        const finish = (confirmed: boolean | undefined) => {
          if (over) return
          over = true
          layer.close()
          if (confirmed !== undefined) answer(confirmed)
          done()
        }
        const layer = openLayer(
          {
            back: () => {
              ui.closeDialog()
              finish(!(options.showCancel ?? false))
            },
            dismiss: () => {
              ui.closeDialog()
              finish(undefined)
            },
          },
          owner,
        )
        ui.showDialog({
          // Not in Vant's option types, but passed on to the dialog's popup like the rest.
          ...({ zIndex: DIALOG_LAYER } as object),
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? false,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#0faeff',
          // The frame's history owner closes dialogs on a back, not Vant.
          closeOnPopstate: false,
          allowHtml: false,
          // Vant points aria-labelledby at the title text instead of an element: name the dialog itself.
          ...({ 'aria-label': options.title || options.content, 'aria-labelledby': undefined } as object),
        }).then(
          () => finish(true),
          () => finish(false),
        )
      }),
    // The dialog code could not be fetched: nothing can be asked, which reads as a cancel.
    () => answer(false),
  )
  dialogs = turn
  return whileOpen(owner, answered)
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
// The indicator ends with the page that showed it.
let busyOwnerOff: () => void = () => {}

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
  busyOwnerOff()
  busyOwnerOff = () => {}
  if (hasQuit()) return ticket
  busyOwnerOff = currentOwner()?.onClose(() => hideBusy(ticket)) ?? (() => {})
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
  busyOwnerOff()
  busyOwnerOff = () => {}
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

/**
 * Resolves to the index of the tapped item, or -1 when the sheet is dismissed
 * (a tap on the shade, or a back gesture). A sheet of a page that has closed
 * goes away and answers nothing.
 */
export function showActionSheet(items: string[]): Promise<number> {
  actionSheet.answer?.(-1)
  if (hasQuit()) return Promise.resolve(-1)
  const owner = currentOwner()
  return new Promise((resolve) => {
    const hide = () => {
      actionSheet.answer = undefined
      actionSheet.show = false
    }
    const layer = openLayer({ back: () => actionSheet.answer?.(-1), dismiss: hide }, owner)
    actionSheet.items = items
    actionSheet.answer = (index) => {
      hide()
      layer.close()
      resolve(index)
    }
    actionSheet.show = true
  })
}

// The preview is seldom used: load it the first time it is needed.
export async function previewImages(urls: string[], current = 0): Promise<void> {
  if (hasQuit()) return
  const owner = currentOwner()
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  if (owner?.closed || hasQuit()) return
  const close = () => preview?.close()
  const layer = openLayer({ back: close, dismiss: close }, owner)
  const preview = showImagePreview({
    images: urls,
    startPosition: current,
    closeOnPopstate: false,
    onClose: () => layer.close(),
  })
}
