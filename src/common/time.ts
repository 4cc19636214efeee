const pad = (n: number) => String(n).padStart(2, '0')

/** Today's local date as "YYYY-MM-DD". */
export function localDate(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** The local time as "HH:mm". */
export function localTime(now = new Date()): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`
}
