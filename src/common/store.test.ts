// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { getStorage, setStorage } from '@/platform/storage'
import { createStore, dailyToken } from './store'

/**
 * Checks the daily token, the store's mutations and the storage helpers that login and logout
 * write through. Clocks are passed in, so a test can place a store on any date. The record carries
 * an extra field so that the login test can show it is kept whole, including what the store does
 * not read.
 */
const admin = { openid: 'a1', group_openid: 'g1', group_name: '示例单位', name: '管理员', mobile: '13800000000', email: 'a@example.com', extra: 7 }

describe('daily token', () => {
  // Date counts months from 0, so month 2 gives 03 in the text. The cases cover padded and
  // unpadded parts and both ends of a day, and they use local time just as localDate does.
  it.each([
    { when: new Date(2020, 2, 9, 12, 0), date: '2020-03-09' },
    { when: new Date(2019, 6, 1, 0, 0), date: '2019-07-01' },
    { when: new Date(2026, 11, 28, 23, 59), date: '2026-12-28' },
  ])('is the md5 of the prefix and the local date $date', ({ when, date }) => {
    const token = dailyToken('p-', when)
    expect(token).toBe(md5(`p-${date}`))
    expect(token).toMatch(/^[0-9a-f]{32}$/)
  })

  it('changes at local midnight and not before', () => {
    // Month 0 with day 31 is the last day of January, and month 1 with day 1 is the next day. The
    // token must match across the first day and differ after midnight.
    const before = dailyToken('p-', new Date(2024, 0, 31, 23, 59, 59))
    expect(dailyToken('p-', new Date(2024, 0, 31, 0, 0, 1))).toBe(before)
    expect(dailyToken('p-', new Date(2024, 1, 1, 0, 0, 1))).not.toBe(before)
  })

  // Only the prefix and the date enter the hash, so 08:30 and 21:00 on one day give equal tokens.
  it('is the same for two stores (two phones) on one day', () => {
    const now = () => new Date(2025, 4, 5, 8, 30)
    const first = createStore({ tokenPrefix: 'p-', now })
    const second = createStore({ tokenPrefix: 'p-', now: () => new Date(2025, 4, 5, 21, 0) })
    first.commit('genToken')
    second.commit('genToken')
    expect(first.state.token).toBe(second.state.token)
  })

  it('is computed afresh at every commit', () => {
    // The store calls the clock function at each commit, so reassigning this variable moves its
    // time from 23:59 to 00:01 on the next day.
    let now = new Date(2025, 4, 5, 23, 59)
    const store = createStore({ tokenPrefix: 'p-', now: () => now })
    store.commit('genToken')
    const first = store.state.token
    now = new Date(2025, 4, 6, 0, 1)
    store.commit('genToken')
    expect(store.state.token).not.toBe(first)
    expect(store.state.token).toBe(md5('p-2025-05-06'))
  })
})

describe('store mutations', () => {
  // Login writes to localStorage, which would otherwise carry over into the next test.
  beforeEach(() => localStorage.clear())

  it('starts signed out with empty token', () => {
    const { state } = createStore()
    expect(state).toMatchObject({ token: '', user: [], hasLogin: false, forcedLogin: true })
  })

  it('login keeps the whole record and writes it under "user"', () => {
    const store = createStore()
    store.commit('login', admin)
    // State is read through Vue's read-only proxy, so the record is compared by content and not by
    // identity.
    expect(store.state.user).toEqual(admin)
    expect(store.state.hasLogin).toBe(true)
    expect(getStorage('user')).toEqual(admin)
  })

  it('logout removes only the "user" key', () => {
    const store = createStore()
    store.commit('login', admin)
    // A second key shows that logout removes one entry and does not clear the storage.
    setStorage('zorvat_updatelog_isread', true)
    store.commit('logout')
    expect(store.state.user).toEqual([])
    expect(store.state.hasLogin).toBe(false)
    // Asks localStorage directly, because getStorage turns a missing key into an empty text.
    expect(localStorage.getItem('user')).toBeNull()
    expect(getStorage('zorvat_updatelog_isread')).toBe(true)
  })
})

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  // False and null are here because they must come back as themselves and not be taken for a
  // missing key.
  it.each([
    { value: { a: 1, b: ['x'] } },
    { value: ['p1', 'p2'] },
    { value: 'text' },
    { value: false },
    { value: null },
  ])('reads back $value as written', ({ value }) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
  })

  it('reads a missing key as the empty text', () => {
    expect(getStorage('missing')).toBe('')
  })
})
