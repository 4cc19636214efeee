/*
 * Checks the status call, the update offer and the download of the update package. Each test
 * starts a server with its own status message or offer and looks at what a client would get. The
 * offer and the download are tied together by the address: it is built from the offered version,
 * and the package is served there whatever its file is called on disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../app'
import { testServer } from '../test-support'

describe('api/version/checkAppStatus', () => {
  // A status message turns the code from 0 to 1 and is passed on word for word.
  it.each([
    { case: 'no status message', appStatusMsg: undefined, reply: { code: 0, msg: '', data: null } },
    { case: 'a status message', appStatusMsg: '系统维护中，请稍后再试', reply: { code: 1, msg: '系统维护中，请稍后再试', data: null } },
  ])('with $case', async ({ appStatusMsg, reply }) => {
    const server = testServer({ appStatusMsg })
    expect(await server.get('api/version/checkAppStatus')).toEqual(reply)
  })
})

describe('api/version/checkAppVersion', () => {
  // Having nothing to offer is still a success with code 0; only this data tells the client to
  // stay as it is.
  const none = { update: false, wgtUrl: '' }

  it.each([
    { case: 'no offer', update: undefined, version: '1.2.5', name: 'Quenvale', data: none },
    { case: 'a higher version on offer', update: { version: '1.2.6' }, version: '1.2.5', name: 'Quenvale', data: { update: true, wgtUrl: '/update/quenvale-1.2.6.qvpkg' } },
    { case: 'a shorter asked version', update: { version: '1.2.1' }, version: '1.2', name: 'Quenvale', data: { update: true, wgtUrl: '/update/quenvale-1.2.1.qvpkg' } },
    { case: 'the asked version itself', update: { version: '1.2.5' }, version: '1.2.5', name: 'Quenvale', data: none },
    { case: 'the same version written longer', update: { version: '1.2.5' }, version: '1.2.5.0', name: 'Quenvale', data: none },
    { case: 'a lower version (numbers, not texts)', update: { version: '1.2.6' }, version: '1.2.10', name: 'Quenvale', data: none },
    { case: 'another app', update: { version: '1.2.6' }, version: '1.2.5', name: 'Ordelin', data: none },
    { case: 'an asked version that is no version', update: { version: '1.2.6' }, version: 'beta', name: 'Quenvale', data: none },
    { case: 'an address set to empty text', update: { version: '1.2.6', url: '' }, version: '1.2.5', name: 'Quenvale', data: { update: true, wgtUrl: '' } },
    { case: 'an address of its own', update: { version: '1.2.6', url: 'https://updates.example.com/p.qvpkg' }, version: '1.2.5', name: 'Quenvale', data: { update: true, wgtUrl: 'https://updates.example.com/p.qvpkg' } },
  ])('with $case', async ({ update, version, name, data }) => {
    const server = testServer({ update })
    expect(await server.get('api/version/checkAppVersion', { version, name })).toEqual({ code: 0, msg: '', data })
  })

  it('refuses a call without a version', async () => {
    const server = testServer({ update: { version: '1.2.6' } })
    expect(await server.get('api/version/checkAppVersion', { name: 'Quenvale' })).toMatchObject({ code: 400, msg: '缺少参数：version' })
  })

  // The version becomes part of the download address, so a bad one stops the server from being
  // built instead of failing on a later request.
  it('will not offer a version that is not dotted numbers', () => {
    expect(() => buildServer({ dbPath: ':memory:', tokenPrefix: '', update: { version: '1.2.6/../x' } })).toThrow()
  })
})

describe('update package', () => {
  function packageFile() {
    const dir = mkdtempSync(join(tmpdir(), 'qv-update-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const path = join(dir, 'built.qvpkg')
    // Bytes such as 250 and 255 are not valid UTF-8, so the comparison fails if the package is
    // ever handled as text on its way out.
    const bytes = Buffer.from([0, 1, 2, 250, 255, 10, 13])
    writeFileSync(path, bytes)
    return { path, bytes }
  }

  it('is served at the offered address as bytes', async () => {
    const { path, bytes } = packageFile()
    const server = testServer({ update: { version: '1.2.6', packagePath: path } })
    // The address is taken from the reply, not written out, so the test fails if the offer and the
    // download route drift apart.
    const offer = (await server.get('api/version/checkAppVersion', { version: '1.2.5', name: 'Quenvale' })).data as { wgtUrl: string }
    const response = await server.app.inject({ method: 'GET', url: offer.wgtUrl })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/octet-stream')
    // rawPayload holds the untouched bytes; the text payload would already have been decoded.
    expect(response.rawPayload.equals(bytes)).toBe(true)
  })

  // The encoded slashes turn the second address into ../../package.json once decoded.
  it.each([
    { case: 'another version', url: '/update/quenvale-1.2.5.qvpkg' },
    { case: 'a path out of the folder', url: '/update/..%2F..%2Fpackage.json' },
    { case: 'the file name on disk', url: '/update/built.qvpkg' },
  ])('answers 404 for $case', async ({ url }) => {
    // The configured file really exists, so each 404 comes from the address asked for and not from
    // a missing package.
    const { path } = packageFile()
    const server = testServer({ update: { version: '1.2.6', packagePath: path } })
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  // The version is still on offer in both cases. A file that cannot be found gives the same 404 as
  // having none configured, not a server error.
  it.each([
    { case: 'no package file configured', packagePath: undefined },
    { case: 'a package file that is missing', packagePath: join(tmpdir(), 'qv-no-such-dir', 'p.qvpkg') },
  ])('answers 404 at the offered address with $case', async ({ packagePath }) => {
    const server = testServer({ update: { version: '1.2.6', packagePath }, logger: false })
    expect((await server.app.inject({ method: 'GET', url: '/update/quenvale-1.2.6.qvpkg' })).statusCode).toBe(404)
  })
})
