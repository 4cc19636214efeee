/**
 * Vant's pull-down control, loaded with the first page that has pull-down on.
 * The built app's main chunk carries it (src/first-screen.ts sets it at start),
 * so that a list page opened from the grid needs fewer files.
 */
import { shallowRef, type Component } from 'vue'

export const PullRefresh = shallowRef<Component>()

let loading: Promise<Component> | undefined

export function loadPullRefresh(): Promise<Component> {
  loading ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(([module]) => {
    PullRefresh.value = module.PullRefresh
    return module.PullRefresh
  })
  // A failed fetch is tried again by the next page that needs it.
  loading.catch(() => (loading = undefined))
  return loading
}
