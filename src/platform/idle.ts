/** Work that can wait for the first screen and for the page the user asked for. */
import { isOpening } from './frame'
import { callsUnderWay } from './http'

const RECHECK_MS = 100

function idle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 1000 })
  else setTimeout(callback, 200)
}

/** Whether a page is being opened or a call is under way: a page the user asked for is still getting its code or its data. */
function busy(): boolean {
  return isOpening() || callsUnderWay() > 0
}

/** Runs the callback once no page is being opened and no call is under way. */
export function whenSettled(callback: () => void): void {
  if (busy()) setTimeout(() => whenSettled(callback), RECHECK_MS)
  else callback()
}

/**
 * Runs the callback once the browser is idle, no page is being opened and no
 * call is under way, so that work that can wait neither holds up a page the
 * user asked for nor its data.
 */
export function whenIdle(callback: () => void): void {
  idle(() => (busy() ? setTimeout(() => whenIdle(callback), RECHECK_MS) : callback()))
}
