/** Work that can wait for the first screen and for the page the user asked for. */
import { isOpening } from './frame'

function idle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 1000 })
  else setTimeout(callback, 200)
}

/**
 * Runs the callback once the browser is idle and no page is being opened, so
 * that work that can wait does not hold up a page the user asked for.
 */
export function whenIdle(callback: () => void): void {
  idle(() => (isOpening() ? setTimeout(() => whenIdle(callback), 100) : callback()))
}
