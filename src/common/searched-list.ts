/**
 * A paged list of the organisation's records, searched by name: it reloads
 * from page 1 with the search emptied at every show and pull-down, searches
 * from page 1 on "搜索", and asks for the next page at the end of the list.
 */
import { ref } from 'vue'
import type { ApiPath, DataOf, FieldsOf, PagedData } from '@/protocol'
import { onPageShow, onPullDown, onReachEnd, usePage } from '@/platform/frame'
import { usePagedList } from './paged-list'
import { PULL_DOWN_STOP_MS } from './pull-down'
import { request } from './request'
import { signedInUser } from './store'

/** The calls that list the organisation's records page by page, searched by name. */
export type SearchedListPath = {
  [P in ApiPath]: FieldsOf<P> extends { group_openid: string; page: number; name: string }
    ? DataOf<P> extends PagedData<unknown>
      ? P
      : never
    : never
}[ApiPath]

type RowOf<P extends SearchedListPath> = DataOf<P> extends PagedData<infer Row> ? Row : never

export function useSearchedList<P extends SearchedListPath>(path: P, busy: string) {
  const { stopPullDown } = usePage()
  const list = usePagedList<RowOf<P>>()
  const name = ref('')

  async function fetch(): Promise<void> {
    const current = list.ticket()
    const fields = { group_openid: signedInUser()?.group_openid ?? '', page: list.page.value, name: name.value }
    const reply = await request(path, fields as FieldsOf<P>, { busy })
    if (current()) list.take(reply?.data as PagedData<RowOf<P>> | undefined)
  }

  // The footer keeps its text through a reload until the first reply.
  function init(): void {
    list.reset()
    name.value = ''
    void fetch()
  }

  function search(): void {
    list.reset()
    void fetch()
  }

  onPageShow(init)
  onPullDown(() => {
    init()
    setTimeout(stopPullDown, PULL_DOWN_STOP_MS)
  })
  onReachEnd(() => {
    list.page.value += 1
    void fetch()
  })

  return { rows: list.rows, page: list.page, loadingText: list.loadingText, name, fetch, init, search }
}
