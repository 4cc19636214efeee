/** The daily token: md5 of the shared prefix and the local date, the same for every phone all day. */
import { createHash } from 'node:crypto'

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" in the server's local time zone. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** "YYYY-MM-DD HH:mm" in the server's local time zone, the form in which records keep times. */
export function localDateTimeText(date: Date): string {
  return `${localDateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

export function dailyToken(prefix: string, date: Date): string {
  return createHash('md5').update(prefix + localDateText(date), 'utf8').digest('hex')
}

/**
 * The tokens taken at this moment: those of the server's local date and of the
 * day before and after, since a phone computes its token from its own local
 * date and every time zone's date is within one day of the server's.
 */
export function acceptedTokens(prefix: string, now: Date): string[] {
  return [-1, 0, 1].map((days) => dailyToken(prefix, new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12)))
}
