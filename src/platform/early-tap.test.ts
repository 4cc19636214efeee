// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replayEarlyTap, takeEarlyTap } from './early-tap'

type Listener = ReturnType<typeof vi.fn<() => void>>

/**
 * The buttons replace whatever the previous case left in the body. Each spy is stored under its
 * button's data-tap value, so a case can ask by name which button was clicked.
 */
function cells(): Record<string, Listener> {
  document.body.replaceChildren()
  const clicks: Record<string, Listener> = {}
  for (const name of ['pages/meet/meet_list', 'pages/meet/meet_ing', 'mine']) {
    const button = document.createElement('button')
    button.dataset.tap = name
    const listener = vi.fn<() => void>()
    clicks[name] = listener
    button.addEventListener('click', () => listener())
    document.body.append(button)
  }
  return clicks
}

describe('early tap', () => {
  // Clears the global even when a case fails before takeEarlyTap has deleted it, so a kept tap
  // cannot leak into the next case.
  afterEach(() => delete window.qvEarlyTap)

  it('hands over the kept tap once and stops the page script from keeping more', () => {
    const stop = vi.fn(() => 'mine')
    window.qvEarlyTap = { stop }
    expect(takeEarlyTap()).toBe('mine')
    // The first take deleted the global before calling stop, so the second finds nothing and
    // returns null without reaching the spy.
    expect(takeEarlyTap()).toBeNull()
    expect(stop).toHaveBeenCalledOnce()
  })

  it('finds no tap where the page has no script (a start without the prerendered screen)', () => {
    expect(takeEarlyTap()).toBeNull()
  })

  // In the last row no button carries pages/gone/gone, so the lookup yields undefined and the
  // optional click does nothing.
  it.each([
    { what: 'the tapped cell, once', tap: 'pages/meet/meet_list', allowed: true, clicked: ['pages/meet/meet_list'] },
    { what: 'nothing when the start put something in front', tap: 'pages/meet/meet_list', allowed: false, clicked: [] },
    { what: 'nothing without a kept tap', tap: null, allowed: true, clicked: [] },
    { what: 'nothing for a target no longer on screen', tap: 'pages/gone/gone', allowed: true, clicked: [] },
  ])('replays $what', ({ tap, allowed, clicked }) => {
    const clicks = cells()
    replayEarlyTap(tap, allowed)
    // Collects the names of the buttons clicked at least once; the loop after it rules out a
    // double click.
    expect(Object.keys(clicks).filter((name) => clicks[name].mock.calls.length > 0)).toEqual(clicked)
    for (const name of clicked) expect(clicks[name]).toHaveBeenCalledOnce()
  })
})
