/**
 * Renders the start screen as it first draws (start page, home panel, bottom
 * bar) for the build to write into index.html; the app hydrates it.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { pages } from '@/common/registry'
import { createStore, provideStore } from '@/common/store'
import Frame from '@/platform/frame/Frame.vue'
import { registerPages, standFirstPage } from '@/platform/frame/stack'
import { registerPanels, StartPage } from './first-screen'

export { pages }

export function renderFirstScreen(): Promise<string> {
  provideStore(createStore())
  registerPanels()
  registerPages(pages)
  standFirstPage(StartPage)
  return renderToString(createSSRApp(Frame))
}
