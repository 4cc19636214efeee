/**
 * The page frame: mounts the app, runs the app events and opens the first page.
 */
import { createApp, createSSRApp, type App, type Component } from 'vue'
import Frame from './Frame.vue'
import { openFirstPage, registerPages, topPage } from './stack'
import type { PageEntry } from './types'
import { onQuit } from '../runtime'
import { PRERENDERED } from './prerender'
import './frame.css'

export interface AppObject {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export { openPage, relaunch, goBack, topPage, prefetchPage, isOpening } from './stack'
export { registerPanel, prefetchPanel } from './panels'
export { PRERENDERED } from './prerender'
export type { PageEntry, TitleButton } from './types'
export * from './scope'
export { default as TabHost } from './TabHost.vue'

/**
 * Runs launch, mounts the frame into the element with the first page, then
 * runs show. Given the first page's component, the page is drawn in the
 * mounting pass, and a screen prerendered into the element is hydrated.
 */
export async function startFrame(selector: string, pages: PageEntry[], appObject: AppObject, firstPage?: Component): Promise<App> {
  registerPages(pages)
  appObject.onLaunch()
  const opened = openFirstPage(firstPage)
  const app = mountFrame(selector, firstPage !== undefined)
  onQuit(() => app.unmount())
  await opened
  document.getElementById('splash')?.remove()
  appObject.onShow()

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      appObject.onHide()
      topPage()?.scope.emit('hide', undefined)
    } else {
      appObject.onShow()
      topPage()?.scope.emit('show', undefined)
    }
  }
  document.addEventListener('visibilitychange', onVisibility)
  // A quit app receives no app event again.
  onQuit(() => document.removeEventListener('visibilitychange', onVisibility))
  return app
}

function mountFrame(selector: string, canHydrate: boolean): App {
  const container = document.querySelector(selector)
  const hydrate = canHydrate && container?.hasAttribute(PRERENDERED) === true
  const app = (hydrate ? createSSRApp : createApp)(Frame)
  app.mount(selector)
  container?.removeAttribute(PRERENDERED)
  return app
}
