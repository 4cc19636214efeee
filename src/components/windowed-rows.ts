/**
 * Which rows of a long list are drawn: those within one screen above and one
 * screen below the visible part, in steps of a few rows so that scrolling does
 * not redraw at every pixel.
 */

/** Lists up to this many rows are drawn whole (find in page, screen readers and tests see every row). */
export const WINDOW_FROM = 100

/** Rows drawn before the first row could be measured. */
export const FIRST_ROWS = 40

const STEP = 10

/**
 * The drawn rows as [start, end) for a list scrolled `offset` pixels past its
 * top (negative while the list is still below the top of the view), `viewport`
 * pixels high, with rows `rowHeight` pixels high. `end` may pass the rows held:
 * rows appended within it are drawn at once.
 */
export function windowRange(offset: number, viewport: number, rowHeight: number): [number, number] {
  const start = Math.max(0, Math.floor((offset - viewport) / rowHeight / STEP) * STEP)
  const end = Math.max(STEP, Math.ceil((offset + 2 * viewport) / rowHeight / STEP) * STEP)
  return [start, end]
}
