// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { quit } from '../runtime'
import { startFrame } from './index'

/**
 * The getter below reads this variable on each access, so a test can change the document's
 * visibility by assigning to it.
 */
let visibility: DocumentVisibilityState = 'visible'
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })

/**
 * The state is set before the event goes out, because the frame's listener reads
 * document.visibilityState while handling it.
 */
function turn(state: DocumentVisibilityState): void {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }))
  visibility = 'visible'
})

describe('app events', () => {
  it('come at every move to and from the background, and never again once the app has quit', async () => {
    const events: string[] = []
    const page = defineComponent({ setup: () => () => h('p', 'start') })
    // Without a first page component the page is opened through relaunch. The visibility listener
    // is added only after onShow, so awaiting this call matters before the first turn.
    await startFrame('#app', [{ path: 'pages/index/index', title: 'Quenvale', pullDown: false, titleButton: 'none', component: async () => ({ default: page }) }], {
      onLaunch: () => events.push('launch'),
      onShow: () => events.push('show'),
      onHide: () => events.push('hide'),
    })
    turn('hidden')
    turn('visible')
    expect(events).toEqual(['launch', 'show', 'hide', 'show'])

    quit()
    turn('hidden')
    turn('visible')
    // startFrame registered a quit callback that removes its visibility listener, so the two later
    // turns add nothing to the four events.
    expect(events).toEqual(['launch', 'show', 'hide', 'show'])
    expect(document.body.dataset.appClosed).toBe('true')
  })
})
