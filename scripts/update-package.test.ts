/*
 * Tests the publisher's side of update packages against real Web Crypto keys and real folders.
 * Keys make a round trip: generated, read back, used to sign, and the package is opened with the
 * app's own verifier. readBuild() is checked on a temporary folder for order, path form and
 * skipped files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openPackage } from '../src/platform/update/verify'
import { generateSigningKey, packFiles, readBuild, readSigningKey } from './update-package'

describe('signing keys', () => {
  it('reads the key the generator wrote, as PEM or bare base64, and derives its public key', async () => {
    const generated = await generateSigningKey()
    // Drops the PEM header, footer and line breaks, leaving the other form readSigningKey()
    // accepts.
    const bare = generated.pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '')
    for (const form of [generated.pem, bare]) {
      const key = await readSigningKey(form)
      expect(key.publicKey).toBe(generated.publicKey)
      const bytes = await packFiles({ name: 'Quenvale', version: '1.2.6', versionCode: 126 }, [{ path: 'index.html', bytes: new Uint8Array([1]) }], key.privateKey)
      expect(await openPackage(new Blob([new Uint8Array(bytes)]), generated.publicKey)).not.toBeNull()
    }
  })

  it('refuses a key that is not a P-256 private key without echoing it', async () => {
    // Gets through the base64 step and fails only at key import, whereas the last input below
    // already fails at decoding; hence the two messages.
    const secret = 'c2VjcmV0LXRoYXQtaXMtbm90LWEta2V5'
    await expect(readSigningKey(secret)).rejects.toThrow(/not an ECDSA P-256 private key/)
    await expect(readSigningKey(secret)).rejects.not.toThrow(secret)
    await expect(readSigningKey('not base64 at all!')).rejects.toThrow(/not a PEM or base64/)
  })
})

describe('readBuild', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('lists a build folder in a stable order with "/" paths, leaving out the skipped files', () => {
    dir = mkdtempSync(join(tmpdir(), 'quenvale-build-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static/img'), { recursive: true })
    // Written out of order, each with its own path as content, so the test can tell that the bytes
    // stayed with the right path after sorting.
    for (const path of ['sw.js', 'index.html', 'static/img/b.png', 'assets/z.js', 'assets/a.css']) writeFileSync(join(dir, path), path)
    const files = readBuild(dir, (path) => path === 'sw.js')
    expect(files.map((file) => file.path)).toEqual(['assets/a.css', 'assets/z.js', 'index.html', 'static/img/b.png'])
    expect(new TextDecoder().decode(files[1].bytes)).toBe('assets/z.js')
  })
})
