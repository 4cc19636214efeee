/** Paging of the stand-in's paged lists: pages count from 1, the page size is the server's. */
export const PAGE_SIZE = 20

export const BAD_PAGE = '页码不正确'

/** Far past any list the stand-in holds, and small enough that no offset overflows. */
export const MAX_PAGE = 1_000_000

/** Whether a paged call may ask for the page; every paged call is checked on the way in (api.ts). */
export const isPage = (page: number): boolean => page >= 1 && page <= MAX_PAGE

/** The offset of a page's first row. */
export const firstRow = (page: number): number => (page - 1) * PAGE_SIZE
