/**
 * The tap kept by the page's inline script while the start screen was drawn
 * but the app not yet running (see index.html): one per start, carried out
 * once, by clicking the element it was made on.
 */
interface EarlyTap {
  /** Stops keeping taps; returns the `data-tap` value of the kept one, if any. */
  stop(): string | null
}

declare global {
  interface Window {
    qvEarlyTap?: EarlyTap
  }
}

export function takeEarlyTap(): string | null {
  const early = window.qvEarlyTap
  delete window.qvEarlyTap
  return early?.stop() ?? null
}

/** Clicks the element the kept tap was made on; `allowed` decides whether it still applies. */
export function replayEarlyTap(tap: string | null, allowed: boolean): void {
  if (tap === null || !allowed) return
  const target = [...document.querySelectorAll<HTMLElement>('[data-tap]')].find((element) => element.dataset.tap === tap)
  target?.click()
}
