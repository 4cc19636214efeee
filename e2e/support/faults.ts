/**
 * Bad replies for one API call, served in the browser instead of the stand-in
 * server's answer: the ways a real server or network lets a page down.
 */
import type { Page, Route } from '@playwright/test'

export type Fault = 'not JSON' | 'empty body' | 'HTTP 500 page' | 'dropped connection' | 'no answer' | 'refused' | 'no code'

/** What every call meets; 'no code' only the calls whose handling turns on the code (see sweep.ts). */
export const faults: readonly Fault[] = ['not JSON', 'empty body', 'HTTP 500 page', 'dropped connection', 'no answer', 'refused']

/** The `msg` of the refusal (with or without a code), which an action shows in its result dialog. */
export const refusalMsg = '服务器拒绝了这次操作'

/** The app's own time-out for a call that never answers, with a little room. */
export const pastTimeout = 31_000

const html = (status: number, text: string) => ({
  status,
  contentType: 'text/html; charset=utf-8',
  body: `<!doctype html><html><body><h1>${status}</h1><p>${text}</p></body></html>`,
})

function serve(route: Route, fault: Fault): Promise<void> | void {
  switch (fault) {
    case 'not JSON':
      return route.fulfill(html(200, 'Gateway login required'))
    case 'empty body':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '' })
    case 'HTTP 500 page':
      return route.fulfill(html(500, 'Internal Server Error'))
    case 'dropped connection':
      return route.abort('connectionreset')
    case 'no answer':
      // Held until the page is closed; the app's time-out gives up on it.
      return
    case 'refused':
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: refusalMsg }) })
    case 'no code':
      // A faulty server's refusal: words, but no code at all.
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ msg: refusalMsg }) })
  }
}

export interface FaultedCall {
  /** How many calls to the path the fault has answered so far. */
  readonly count: number
  /** Lets the following calls through to the stand-in server again. */
  heal(): Promise<void>
}

/**
 * Answers every call to the API path with the fault until healed. For "no
 * answer" the page's clock must be installed before the app loads
 * (`page.clock.install()`), so the test can run it past the time-out.
 */
export async function failCall(page: Page, path: string, fault: Fault): Promise<FaultedCall> {
  // Any query string too (the version calls are GETs).
  const pattern = (url: URL) => url.pathname.endsWith(`/${path}`)
  let count = 0
  const handler = (route: Route) => {
    count++
    return serve(route, fault)
  }
  await page.route(pattern, handler)
  return {
    get count() {
      return count
    },
    heal: () => page.unroute(pattern, handler),
  }
}
