import { createAppObject } from '@/common/app'
import { pages } from '@/common/registry'
import { createStore, provideStore } from '@/common/store'
import { isOpening, startFrame, topPage } from '@/platform/frame'
import { replayEarlyTap, takeEarlyTap } from '@/platform/early-tap'
import type { PrimedRead } from '@/platform/http'
import { whenIdle, whenSettled } from '@/platform/idle'
import { tidyInstalledVersions } from '@/platform/runtime'
import { holdUi, preloadUi } from '@/platform/ui'
import { registerPanels, StartPage } from './first-screen'
import { showScreenPictures, startKeptTap } from './launch'

const store = provideStore(createStore())
registerPanels()
showScreenPictures()

// Taken before the hydration, which runs in one go from here: no tap slips in
// between, and once it is done the app's own handlers answer.
const tap = takeEarlyTap()
let primed: PrimedRead | undefined
// Settles once the tapped page has opened with its data (at once without a tap to carry out).
let tapDone: Promise<void> = Promise.resolve()
let settleTap = () => {}

const appObject = createAppObject(store)
const launch = appObject.onLaunch
const show = appObject.onShow
let shown = false
appObject.onLaunch = () => {
  launch()
  // With the signed-in administrator restored: what the tap opens, on its way during the hydration.
  if (tap !== null && store.state.hasLogin) {
    primed = startKeptTap(tap)
    tapDone = new Promise((resolve) => (settleTap = resolve))
    // The busy indicator's code, too: its mask blocks taps at once, its spinner can wait.
    holdUi(tapDone)
  }
}
// The start's checks go out once the tapped page has its data, not beside it.
appObject.onShow = () => {
  if (shown) return show()
  shown = true
  void tapDone.then(show)
}

void startFrame('#app', pages, appObject, StartPage).then(() => {
  const done = () => {
    // The primed read is its page's alone: whatever that page has not taken is dropped.
    primed?.drop()
    settleTap()
  }
  // The kept tap is carried out now, unless the start has put something else
  // in front (the update log, a linked page, the login prompt): then it is
  // dropped with its read. A later tap that already opens a page stands for it.
  const inFront = !store.state.hasLogin || topPage()?.entry.path !== pages[0].path
  if (tap === null || inFront) {
    done()
  } else {
    if (!isOpening()) replayEarlyTap(tap, true)
    whenSettled(done)
  }
  whenIdle(() => {
    preloadUi()
    void tidyInstalledVersions()
  })
})
