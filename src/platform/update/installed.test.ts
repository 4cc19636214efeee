/*
 * Pins down which requests are answered from an installed version and which stored records are
 * accepted. The routing tests pass plain objects and a Set of paths to routeRequest, so they need
 * neither a worker nor Cache Storage. A null route means the request goes to the network.
 */
import { describe, expect, it } from 'vitest'
import { fileUrl, parseInstalled, routeRequest } from './installed'

const scope = 'https://app.example/'
const files = new Set(['index.html', 'assets/index-a1.js', 'static/img/banner 1.png'])

describe('routeRequest', () => {
  // Once the network paths are ruled out, a listed file wins; otherwise only the root or a
  // navigation whose last segment has no dot gets index.html. So /pages/meet/meet_list lands on
  // the app, while /avatar.png, also a navigation, gives null. /api lacks the slash of 'api/' yet
  // is still left to the network.
  it.each([
    { url: '/', mode: 'navigate', serves: 'index.html' },
    { url: '/?from=home', mode: 'navigate', serves: 'index.html' },
    { url: '/index.html', mode: 'navigate', serves: 'index.html' },
    { url: '/pages/meet/meet_list', mode: 'navigate', serves: 'index.html' },
    { url: '/assets/index-a1.js', mode: 'cors', serves: 'assets/index-a1.js' },
    { url: '/static/img/banner%201.png', mode: 'no-cors', serves: 'static/img/banner 1.png' },
    { url: '/assets/index-old.js', mode: 'cors', serves: null, why: 'a file of another version' },
    { url: '/avatar.png', mode: 'navigate', serves: null, why: 'a server file' },
    { url: '/api/version/checkAppVersion?version=1.2.6', mode: 'cors', serves: null },
    { url: '/api', mode: 'navigate', serves: null },
    { url: '/img/getImg/7', mode: 'no-cors', serves: null },
    { url: '/update/quenvale-1.2.6.qvpkg', mode: 'cors', serves: null },
    { url: '/sw.js', mode: 'same-origin', serves: null },
    { url: '/%E0%A4%A', mode: 'navigate', serves: null, why: 'a broken escape' },
    { url: 'https://other.example/assets/index-a1.js', mode: 'cors', serves: null, why: 'another origin' },
  ])('$url ($mode) → $serves', ({ url, mode, serves }) => {
    expect(routeRequest({ url: new URL(url, scope).href, method: 'GET', mode }, scope, files)).toBe(serves)
  })

  it('leaves every method but GET to the network', () => {
    // As a GET this same navigation would give index.html, so the method alone decides.
    expect(routeRequest({ url: scope, method: 'POST', mode: 'navigate' }, scope, files)).toBeNull()
  })

  it('serves only below its scope, relative to it', () => {
    const sub = 'https://app.example/quenvale/'
    expect(routeRequest({ url: `${sub}assets/index-a1.js`, method: 'GET', mode: 'cors' }, sub, files)).toBe('assets/index-a1.js')
    expect(routeRequest({ url: `${scope}assets/index-a1.js`, method: 'GET', mode: 'cors' }, sub, files)).toBeNull()
  })

  it('stores files under the addresses it later looks up', () => {
    // The space becomes %20 in fileUrl and is decoded again in routeRequest, so both must keep the
    // same escaping rules.
    const path = routeRequest({ url: fileUrl('static/img/banner 1.png', scope), method: 'GET', mode: 'no-cors' }, scope, files)
    expect(path).toBe('static/img/banner 1.png')
  })
})

describe('parseInstalled', () => {
  // The last two records are wrong in one field each: a cache name without the version prefix, and
  // a number among the files.
  it.each([
    { value: null },
    { value: 'quenvale-app-126' },
    { value: { cache: 'someone-else', name: 'Quenvale', version: '1.2.6', versionCode: 126, files: [] } },
    { value: { cache: 'quenvale-app-126', name: 'Quenvale', version: '1.2.6', versionCode: 126, files: [1] } },
  ])('rejects a damaged record $value', ({ value }) => {
    expect(parseInstalled(value)).toBeNull()
  })
})
