/**
 * What the first screen is made of: the start page and the home panel come
 * with the main chunk, so that they draw (or take over the prerendered screen)
 * in one pass; every other panel loads on first use.
 */
import { panels } from '@/common/registry'
import { registerPanel } from '@/platform/frame'
import StartPage from '@/pages/index/index.vue'
import HomePanel from '@/pages/home/home.vue'

export { StartPage }

export function registerPanels(): void {
  for (const [name, loader] of Object.entries(panels)) registerPanel(name, loader, name === 'home' ? HomePanel : undefined)
}
