import { createAppObject } from '@/common/app'
import { pages } from '@/common/registry'
import { createStore, provideStore } from '@/common/store'
import { isOpening, startFrame, topPage } from '@/platform/frame'
import { replayEarlyTap, takeEarlyTap } from '@/platform/early-tap'
import { whenIdle } from '@/platform/idle'
import { tidyInstalledVersions } from '@/platform/runtime'
import { preloadUi } from '@/platform/ui'
import { registerPanels, StartPage } from './first-screen'

const store = provideStore(createStore())
registerPanels()
void startFrame('#app', pages, createAppObject(store), StartPage).then(() => {
  // A tap made on the prerendered screen is carried out now, unless the start
  // has put something else in front: the update log, a linked page, the login prompt.
  const tap = takeEarlyTap()
  replayEarlyTap(tap, store.state.hasLogin && topPage()?.entry.path === pages[0].path && !isOpening())
  whenIdle(() => {
    preloadUi()
    void tidyInstalledVersions()
  })
})
