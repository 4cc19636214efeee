/** The columns and values of the date-and-time picker. */

/** Year, month (1–12), day, hour, minute. */
export type PickerValue = [number, number, number, number, number]

export interface PickerOption {
  text: string
  value: number
}

export const FIRST_YEAR = 2019
/** The year column ends this many years after the current one. */
export const YEARS_AHEAD = 5

const pad = (n: number) => String(n).padStart(2, '0')

const range = (from: number, to: number, label: string, padded = false): PickerOption[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: `${padded ? pad(from + i) : from + i}${label}`, value: from + i }))

export const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

/** Today at 09:00, on the phone's clock. */
export function pickerDefault(now: Date): PickerValue {
  return [now.getFullYear(), now.getMonth() + 1, now.getDate(), 9, 0]
}

export function pickerColumns(now: Date, selected: PickerValue): PickerOption[][] {
  const lastYear = Math.max(now.getFullYear(), FIRST_YEAR) + YEARS_AHEAD
  return [
    range(FIRST_YEAR, lastYear, '年'),
    range(1, 12, '月', true),
    range(1, daysInMonth(selected[0], selected[1]), '日', true),
    range(0, 23, '时', true),
    range(0, 59, '分', true),
  ]
}

/** The reported text: "YYYY-MM-DD HH:mm". */
export function pickerText([year, month, day, hour, minute]: PickerValue): string {
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`
}
