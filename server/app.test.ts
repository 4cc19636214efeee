/*
 * Tests the server around the API calls: serving the built files, response headers, requests
 * refused before a route runs, and time-outs. Most tests use inject, which needs no port. Where
 * raw bytes or the life of a connection matter, the server listens on the loopback address and a
 * plain socket talks to it. Tests that need a build make a throwaway directory and hand it over as
 * distDir, and may rewrite its index.html while the server is in use.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { testServer } from './test-support'

/**
 * Call this from within a running test: onTestFinished ties the removal of the directory to that
 * test. The page holds no inline script, so its policy needs no script digest.
 */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'qv-dist-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quenvale</title>')
  writeFileSync(join(dir, 'app.js'), 'console.log(1)')
  return dir
}

describe('serving the built app', () => {
  it('answers / with index.html and the build files by name', async () => {
    const { app } = testServer({ distDir: builtApp() })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.body).toContain('<title>Quenvale</title>')
    expect((await app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
  })

  // An unknown API path keeps the API's habit of HTTP 200 with code 404 in the body, while a
  // missing build file gets a real HTTP 404. Both carry the JSON reply, and neither falls back to
  // index.html.
  it.each([
    { url: '/api/meeting/nothing', status: 200 },
    { url: '/missing.js', status: 404 },
  ])('keeps unknown addresses apart from the build: $url → HTTP $status', async ({ url, status }) => {
    const { app } = testServer({ distDir: builtApp() })
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.json().code).toBe(404)
  })

  // The directory is never created; the server must still start and answer.
  it('serves nothing at / when there is no build', async () => {
    const { app } = testServer({ distDir: join(tmpdir(), 'qv-no-such-build') })
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
  })
})

describe('headers', () => {
  // Replaces the plain page with one that has an inline script and one loaded by address. Only the
  // inline one needs a digest, as the other is covered by 'self'.
  function appWithInlineScript(script: string) {
    const dir = builtApp()
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Quenvale</title><script>${script}</script><script type="module" src="/app.js"></script>`)
    return dir
  }
  // The digest covers the exact text between the script tags, so even one added space would give
  // another value.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  // Turns a policy into an object of lists: "img-src 'self' data:" becomes the key img-src with
  // two sources. A missing header becomes the text "undefined" and fails the comparison instead of
  // throwing.
  const directives = (policy: string | undefined) =>
    Object.fromEntries(String(policy).split('; ').map((item) => [item.split(' ')[0], item.split(' ').slice(1)]))

  it('serves the app with its policy, allowing its own inline scripts by digest', async () => {
    const dir = appWithInlineScript('window.started = 1')
    const { app } = testServer({ distDir: dir })
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    // toEqual compares the whole policy, so an extra directive or source fails the test as well as
    // a missing one.
    expect(directives(response.headers['content-security-policy'] as string)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'", hash('window.started = 1')],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
  })

  // The same server answers before and after the page is rewritten, so a policy worked out once at
  // start-up would fail. The digest of the old script must be gone, and the new ones stand in page
  // order.
  it('follows index.html when a new build replaces it', async () => {
    const dir = appWithInlineScript('one()')
    const { app } = testServer({ distDir: dir })
    const policy = async () => directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string)
    expect((await policy())['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hash('one()')])
    writeFileSync(join(dir, 'index.html'), '<script>two()</script><script>three()</script>')
    expect((await policy())['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hash('two()'), hash('three()')])
  })

  // Only the origin goes into the policy; the path is cut off. The image server appears under both
  // img-src and connect-src, the avatar only under img-src, and the API and update servers only
  // under connect-src.
  it('allows absolute API, image, avatar and update addresses by origin, and relative ones as the app itself', async () => {
    const { app } = testServer({
      distDir: builtApp(),
      origins: {
        apiServer: 'https://api.example.org/v1/',
        imgServer: 'https://img.example.org/',
        avatarUrl: 'https://cdn.example.org/avatar.png',
        updateUrl: 'https://updates.example.org/p.qvpkg',
      },
    })
    const policy = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string)
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.org', 'https://cdn.example.org'])
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.org', 'https://img.example.org', 'https://updates.example.org'])

    // Relative addresses lie on the app's own origin, which 'self' already covers, so they add
    // nothing.
    const relative = testServer({ distDir: builtApp(), origins: { apiServer: '/', imgServer: '/img/', updateUrl: '/update/p.qvpkg' } })
    const own = directives((await relative.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string)
    expect(own['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(own['connect-src']).toEqual(["'self'"])
  })

  // The three cases are an answered call, a refused one (login with no fields) and an unknown
  // path; the headers must be the same for each.
  it.each([
    { url: '/api/version/checkAppStatus', method: 'GET' as const },
    { url: '/api/user/login', method: 'POST' as const },
    { url: '/api/nothing', method: 'GET' as const },
  ])('answers $url as data that is never cached', async ({ url, method }) => {
    const { app } = testServer()
    const response = await app.inject({ method, url, headers: { 'content-type': 'text/plain' }, payload: method === 'POST' ? '{}' : undefined })
    expect(response.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    })
  })
})

describe('requests the framework refuses', () => {
  // None of these addresses can be percent-decoded: ZZ is not hex, the second ends in a bare %,
  // and the third breaks off within a character. The body is the same for all, but the HTTP status
  // follows the path: 200 for the first two, a real 400 under getImg.
  it.each([
    { url: '/api/%ZZ', status: 200 },
    { url: '/img/setFile%', status: 200 },
    { url: '/img/getImg/%E0%A4%A', status: 400 },
  ])('answers an address it cannot read ($url) in the reply format', async ({ url, status }) => {
    const { app } = testServer()
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
  })

  /** Sends raw bytes to a listening server and reads what comes back until it closes. */
  async function raw(server: ReturnType<typeof testServer>, bytes: string): Promise<string> {
    // Port 0 lets the system pick a free port, so tests running side by side do not collide. A
    // real connection is needed because inject skips the HTTP parser.
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.app.server.address() as AddressInfo
    return new Promise((done, fail) => {
      let answer = ''
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes))
      socket.on('data', (chunk) => (answer += chunk))
      socket.on('error', fail)
      // Resolves at close and not at the first data, since an answer may come in several chunks.
      // The server has to close the connection, or the test runs into its time limit.
      socket.on('close', () => done(answer))
    })
  }

  // These requests fail while their headers are being parsed, so no route runs. Unlike API
  // refusals, they carry a real HTTP error status, and the code in the body repeats it.
  it.each([
    { case: 'a header past the size limit', bytes: `GET /api/version/checkAppStatus HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, msg: '请求头过大' },
    { case: 'a broken request line', bytes: 'NOT A REQUEST\r\n\r\n', status: 400, msg: '请求格式错误' },
  ])('answers $case in the reply format', async ({ bytes, status, msg }) => {
    const answer = await raw(testServer(), bytes)
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    // The body starts after the blank line that ends the headers, four characters past where it is
    // found.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: status, msg, data: null })
  })
})

describe('time-outs', () => {
  /** Opens a connection, sends what is given, and resolves once the server has closed it. */
  async function heldUntilClosed(server: ReturnType<typeof testServer>, bytes: string): Promise<string> {
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.app.server.address() as AddressInfo
    return new Promise((done) => {
      let answer = ''
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes))
      socket.on('data', (chunk) => (answer += chunk))
      // A reset by the server counts as closing too. The error is swallowed because close follows
      // it and resolves the promise with whatever arrived.
      socket.on('error', () => undefined)
      socket.on('close', () => done(answer))
    })
  }

  // Short enough for a test to wait for. The header limit is below the request limit because the
  // headers are part of the time a whole request may take.
  const short = { timeouts: { requestMs: 400, headersMs: 200, keepAliveMs: 200 } }

  // Each case stalls at another stage. The second announces 100 bytes of body and sends only five,
  // so the server keeps waiting for the rest.
  it.each([
    { case: 'headers that never end', bytes: 'GET /api/version/checkAppStatus HTTP/1.1\r\nHost: x\r\n' },
    {
      case: 'a body that never comes',
      bytes: 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"tok',
    },
    { case: 'a connection that sends nothing', bytes: '' },
  ])('closes a connection with $case', async ({ bytes }) => {
    const answer = await heldUntilClosed(testServer(short), bytes)
    // What is tested is that the connection closes at all, since the await above ends only then.
    // An answer is optional, but if there is one it must be a 408.
    if (answer) expect(answer).toMatch(/^HTTP\/1.1 408 /)
  })

  // The request is complete, and HTTP/1.1 keeps a connection open unless told otherwise, so it is
  // the keep-alive limit that ends it after the 200.
  it('closes an idle kept-alive connection after its answer', async () => {
    const answer = await heldUntilClosed(testServer(short), 'GET /api/version/checkAppStatus HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1.1 200 /)
  })

  it('sets time-outs by default', async () => {
    const { app } = testServer()
    // ready finishes the start-up without opening a port. The limits are then read from the Node
    // server in milliseconds: 30 s for a request, 10 s for its headers and 5 s idle.
    await app.ready()
    expect(app.server.requestTimeout).toBe(30_000)
    expect(app.server.headersTimeout).toBe(10_000)
    expect(app.server.keepAliveTimeout).toBe(5_000)
  })
})
