/**
 * The page frame: mounts the app, runs the app events and opens the first page.
 */
import { createApp, type App } from 'vue'
import Frame from './Frame.vue'
import { openFirstPage, registerPages, topPage } from './stack'
import type { PageEntry } from './types'
import { onQuit } from '../runtime'
import './frame.css'

export interface AppObject {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export { openPage, relaunch, goBack, topPage } from './stack'
export { registerPanel } from './panels'
export type { PageEntry, TitleButton } from './types'
export * from './scope'
export { default as TabHost } from './TabHost.vue'

/** Mounts the frame into the element, runs launch, opens the first page, then runs show. */
export async function startFrame(selector: string, pages: PageEntry[], appObject: AppObject): Promise<App> {
  registerPages(pages)
  const app = createApp(Frame)
  app.mount(selector)
  onQuit(() => app.unmount())

  appObject.onLaunch()
  await openFirstPage()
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
