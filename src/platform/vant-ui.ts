/** Vant's dialog and toast with their styles: loaded on first use, so that the first screen does not carry them. */
import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'

// Toasts and the busy indicator are separate overlays: a toast must not replace a running indicator.
allowMultipleToast()

export { closeDialog, showDialog, showLoadingToast, showToast }
