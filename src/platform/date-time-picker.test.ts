/*
 * Checks the picker's default value, its columns and its text against fixed dates, so the result
 * does not depend on the day of the run. Values run year, month, day, hour, minute, with months
 * counted from 1, whereas the Date constructor counts them from 0.
 */
import { describe, expect, it } from 'vitest'
import { pickerColumns, pickerDefault, pickerText } from './date-time-picker'

describe('date-and-time picker', () => {
  // The time of `now` is ignored in favour of 09:00. The years end five after the current one:
  // 2026 gives 2031.
  it.each([
    { now: new Date(2026, 11, 28, 17, 5), value: [2026, 12, 28, 9, 0], text: '2026-12-28 09:00', years: [2019, 2031] },
    { now: new Date(2019, 0, 1, 0, 0), value: [2019, 1, 1, 9, 0], text: '2019-01-01 09:00', years: [2019, 2024] },
  ])('opens at today 09:00 with years from 2019 on ($text)', ({ now, value, text, years }) => {
    const start = pickerDefault(now)
    expect(start).toEqual(value)
    expect(pickerText(start)).toBe(text)
    const [year, month, day, hour, minute] = pickerColumns(now, start)
    expect([year[0].value, year[year.length - 1].value]).toEqual(years)
    expect([month.length, hour.length, minute.length]).toEqual([12, 24, 60])
    expect(day.length).toBe(value[1] === 12 || value[1] === 1 ? 31 : day.length)
  })

  // The days follow the chosen year and month, not `now`, which stays in January 2026; 2024 is a
  // leap year.
  it.each([
    { year: 2024, month: 2, days: 29 },
    { year: 2026, month: 2, days: 28 },
    { year: 2026, month: 4, days: 30 },
    { year: 2026, month: 12, days: 31 },
  ])('offers the days of $year-$month ($days)', ({ year, month, days }) => {
    expect(pickerColumns(new Date(2026, 0, 1), [year, month, 1, 9, 0])[2]).toHaveLength(days)
  })

  it('pads every part of the reported text', () => {
    expect(pickerText([2027, 3, 4, 5, 6])).toBe('2027-03-04 05:06')
  })
})
