/**
 * The state every paged list keeps: its rows in arrival order, the page
 * counter, the footer text, and a guard so that only the latest emptying
 * counts (a reply to a request sent before it adds nothing).
 */
import { ref, type Ref } from 'vue'
import { codeValue, type PagedData } from '@/protocol'

export const MORE_TEXT = '上拉加载更多'
export const NO_MORE_TEXT = '没有更多数据了'

export interface PagedList<Row> {
  rows: Ref<Row[]>
  /** The page counter: the page to ask for, then the page the last reply answered. */
  page: Ref<number>
  /** The footer: "上拉加载更多" after a page with rows, "没有更多数据了" after one without. */
  loadingText: Ref<string>
  /** Empties the list and puts the counter back to page 1; replies to earlier requests are dropped from now on. */
  reset(): void
  /**
   * Empties the list with its footer, loads what heads the list, then its
   * first page, unless the list was emptied again meanwhile (that page 1
   * would be moot). Waits for the first page as far as `firstPage` does.
   */
  reload(head: () => Promise<unknown>, firstPage: () => unknown): Promise<void>
  /** Call when sending a request; the returned check tells whether its reply may still be taken. */
  ticket(): () => boolean
  /**
   * Takes one reply's data: the counter becomes its `current_page`, its rows
   * are appended. Data without a row list changes nothing (false).
   */
  take(data: PagedData<Row> | undefined | null): boolean
}

export function usePagedList<Row>(): PagedList<Row> {
  const rows = ref([]) as Ref<Row[]>
  const page = ref(1)
  const loadingText = ref(MORE_TEXT)
  let generation = 0

  function reset(): void {
    generation += 1
    rows.value = []
    page.value = 1
  }

  function ticket(): () => boolean {
    const sent = generation
    return () => sent === generation
  }

  return {
    rows,
    page,
    loadingText,
    reset,
    ticket,
    async reload(head, firstPage) {
      reset()
      loadingText.value = MORE_TEXT
      const current = ticket()
      await head()
      if (current()) await firstPage()
    },
    take(data) {
      if (typeof data !== 'object' || data === null || !Array.isArray(data.data)) return false
      const answered = codeValue(data.current_page)
      if (answered !== undefined) page.value = answered
      if (data.data.length > 0) {
        rows.value.push(...data.data)
        loadingText.value = MORE_TEXT
      } else {
        loadingText.value = NO_MORE_TEXT
      }
      return true
    },
  }
}
