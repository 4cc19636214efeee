/*
 * Checks the paged list's state without a page or a server: replies are handed straight to take,
 * and rows, counter and footer are compared as one triple. The later tests cover replies that
 * outlive a reset and the order of steps in reload.
 */
import { describe, expect, it } from 'vitest'
import { MORE_TEXT, NO_MORE_TEXT, usePagedList } from './paged-list'

describe('usePagedList', () => {
  it('appends pages, follows the answered page and sets the footer by the rows', () => {
    const list = usePagedList<string>()
    expect(list.take({ current_page: 1, data: ['a', 'b'] })).toBe(true)
    // The counter has to end up as the number 2 although the reply gives it as text.
    expect(list.take({ current_page: '2' as unknown as number, data: ['c'] })).toBe(true)
    expect([list.rows.value, list.page.value, list.loadingText.value]).toEqual([['a', 'b', 'c'], 2, MORE_TEXT])
    list.take({ current_page: 3, data: [] })
    expect([list.rows.value, list.page.value, list.loadingText.value]).toEqual([['a', 'b', 'c'], 3, NO_MORE_TEXT])
  })

  it.each([
    { case: 'no data', data: undefined },
    { case: 'null', data: null },
    { case: 'rows that are not a list', data: { current_page: 4, data: 'x' } },
  ])('leaves everything as it was for $case', ({ data }) => {
    const list = usePagedList<string>()
    list.take({ current_page: 1, data: ['a'] })
    expect(list.take(data as never)).toBe(false)
    expect([list.rows.value, list.page.value, list.loadingText.value]).toEqual([['a'], 1, MORE_TEXT])
  })

  it('drops replies to requests sent before the latest emptying', () => {
    const list = usePagedList<string>()
    // This ticket remembers generation 0; reset raises it to 1, so the old check turns false while
    // the one taken afterwards holds.
    const old = list.ticket()
    list.reset()
    const fresh = list.ticket()
    expect(old()).toBe(false)
    expect(fresh()).toBe(true)
    expect([list.rows.value, list.page.value]).toEqual([[], 1])
  })

  it.each([
    { case: 'asks for page 1 after the head', emptiedMeanwhile: false, pages: 1 },
    { case: 'skips page 1 when the list was emptied while the head loaded', emptiedMeanwhile: true, pages: 0 },
  ])('reload empties the list and $case', async ({ emptiedMeanwhile, pages }) => {
    const list = usePagedList<string>()
    // Leaves page 3 and the "no more" footer behind, so the values expected inside the head prove
    // that reload cleared them first.
    list.take({ current_page: 3, data: [] })
    let asked = 0
    await list.reload(
      async () => {
        expect([list.rows.value, list.page.value, list.loadingText.value]).toEqual([[], 1, MORE_TEXT])
        // A reset during the head makes reload's own ticket stale, so it skips page 1.
        if (emptiedMeanwhile) list.reset()
      },
      () => (asked += 1),
    )
    expect(asked).toBe(pages)
  })
})
