/**
 * What the first screen is made of: the start page and the home panel come
 * with the main chunk, so that they draw (or take over the prerendered screen)
 * in one pass; every other panel loads on first use.
 */
import { panels } from '@/common/registry'
import { registerPanel } from '@/platform/frame'
import StartPage from '@/pages/index/index.vue'
import HomePanel from '@/pages/home/home.vue'
import { PullRefresh } from '@/platform/frame/pull-refresh'
// The pull-down control, which every list page a grid cell opens draws with, comes
// with the main chunk: a page opened over HTTP/1.1 waits for a free connection per
// file, and this control alone is five.
import { PullRefresh as VantPullRefresh } from 'vant/es/pull-refresh'
import 'vant/es/pull-refresh/style'

export { StartPage }

PullRefresh.value = VantPullRefresh

export function registerPanels(): void {
  for (const [name, loader] of Object.entries(panels)) registerPanel(name, loader, name === 'home' ? HomePanel : undefined)
}
