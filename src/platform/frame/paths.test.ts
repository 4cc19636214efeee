/*
 * Checks how a page url is split into a registry path and a decoded query, for relative, rooted
 * and bare urls.
 */
import { describe, expect, it } from 'vitest'
import { resolvePath } from './paths'

describe('resolvePath', () => {
  // In the last row %26 becomes an ampersand only after the query has been split, so it stays
  // inside the value. A lone %E0 is not valid UTF-8, so decoding throws and the raw text is kept.
  it.each([
    { url: '../meet/meet_add', from: 'pages/index/index', path: 'pages/meet/meet_add', query: {} },
    { url: 'meet_detail_index?meeting_openid=m%201', from: 'pages/meet/meet_list', path: 'pages/meet/meet_detail_index', query: { meeting_openid: 'm 1' } },
    { url: '/pages/login/login', from: 'pages/mine/update_log', path: 'pages/login/login', query: {} },
    { url: 'pages/index/index', from: undefined, path: 'pages/index/index', query: {} },
    { url: './device_detail?device_openid=a&x=', from: 'pages/device/device_add', path: 'pages/device/device_detail', query: { device_openid: 'a', x: '' } },
    { url: 'x?name=%E4%BC%9A%E8%AE%AE%26&bad=%E0', from: 'pages/a/b', path: 'pages/a/x', query: { name: '会议&', bad: '%E0' } },
  ])('$url from $from is $path', ({ url, from, path, query }) => {
    expect(resolvePath(url, from)).toEqual({ path, query })
  })
})
