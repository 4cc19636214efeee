import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { testServer } from './test-support'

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

  it.each([
    { url: '/api/meeting/nothing', status: 200 },
    { url: '/missing.js', status: 404 },
  ])('keeps unknown addresses apart from the build: $url → HTTP $status', async ({ url, status }) => {
    const { app } = testServer({ distDir: builtApp() })
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.json().code).toBe(404)
  })

  it('serves nothing at / when there is no build', async () => {
    const { app } = testServer({ distDir: join(tmpdir(), 'qv-no-such-build') })
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
  })
})
