/**
 * What the start fetches, and when. Until the app's code has arrived the line
 * is its own but for the code of what a kept tap opens (index.html): the
 * prerendered screen comes with its stylesheet and names its pictures without
 * fetching them (vite.config.ts). Once the code runs, before the hydration:
 * the screen's pictures and, for a kept tap, the first read of the page it
 * opens. Everything else waits until the page the user asked for has its data
 * (`whenSettled`, `whenIdle`).
 */
import { request } from '@/common/request'
import { signedInUser } from '@/common/store'
import { prefetchPage } from '@/platform/frame'
import { primeReads, type PrimedRead } from '@/platform/http'

/** Fetches the pictures the prerendered screen shows (named in `data-src` by the build). */
export function showScreenPictures(root: ParentNode = document): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.src = img.dataset.src ?? ''
    img.removeAttribute('data-src')
  }
}

/**
 * The first read of each page a tap on the first screen opens, as the page
 * sends it: the same call and fields, so that the page's own call takes the
 * primed reply (a page left out simply reads when it opens).
 */
export const firstReads: Record<string, () => unknown> = {
  'pages/meet/meet_list': () => request('api/meeting/fetchAllMeeting', { group_openid: signedInUser()?.group_openid ?? '' }),
  'pages/meet/meet_ing': () => request('api/meeting/fetchIngMeeting', { group_openid: signedInUser()?.group_openid ?? '' }),
  'pages/device/device_list': () => request('api/device/fetchAllDevices', { group_openid: signedInUser()?.group_openid ?? '' }),
  'pages/user/user_check': () => request('api/group/fetchRequestList', { group_openid: signedInUser()?.group_openid ?? '' }),
}

/**
 * Starts what a kept tap opens: its page's code (already fetched by the
 * page's early-tap script) is loaded and run, and that page's first read sent.
 * Returns the primed read, to drop when the tap is not carried out or once the
 * page has opened.
 */
export function startKeptTap(tap: string): PrimedRead | undefined {
  const target = [...document.querySelectorAll<HTMLElement>('[data-tap]')].find((element) => element.dataset.tap === tap)
  if (!target) return undefined
  // A cell names the page it opens; a bar button names it in data-opens (or opens nothing: "首页").
  const opens = target.dataset.opens ?? tap
  if (!opens.startsWith('pages/')) return undefined
  prefetchPage(`/${opens}`)
  const read = firstReads[opens]
  return read ? primeReads(read) : undefined
}
