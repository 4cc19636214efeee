/** Paging of the stand-in's paged lists: pages count from 1, the page size is the server's. */
export const PAGE_SIZE = 20

export const BAD_PAGE = '页码不正确'

/** The offset of a page's first row, or undefined for a page before the first or past any list. */
export function firstRow(page: number): number | undefined {
  return page >= 1 && page <= 1_000_000 ? (page - 1) * PAGE_SIZE : undefined
}
