import { ref } from 'vue'
import { onPageLoad, onPageShow, onPullDown, usePage, type Query } from '@/platform/frame'
import { PULL_DOWN_STOP_MS } from '@/common/pull-down'

/**
 * The reload events of an attendance page or panel: the load event keeps the
 * query and reloads; a pull-down reloads and stops its animation 300 ms later
 * without waiting; with `show`, every show reloads too. Returns the kept query.
 */
export function useReload(init: () => unknown, { show }: { show: boolean }) {
  const { stopPullDown } = usePage()
  const query = ref<Query>()
  onPageLoad((received) => {
    query.value = received
    void init()
  })
  if (show) onPageShow(() => void init())
  onPullDown(() => {
    void init()
    setTimeout(stopPullDown, PULL_DOWN_STOP_MS)
  })
  return query
}
