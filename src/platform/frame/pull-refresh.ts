/**
 * Vant's pull-down control, loaded with the first page that has pull-down on,
 * so that the first screen does not carry it.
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
