/*
 * Builds real signed packages once, then hands openPackage intact and damaged ones and checks that
 * it yields the contents or null. The refused cases reach different steps: importing the key,
 * splitting the package, checking the signature, parsing the manifest, and matching sizes and
 * digests. Cases that aim past the signature are signed with the publisher's own key, since
 * otherwise the signature check would refuse them first and the later step would go untested.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { joinPackage, splitPackage, type Manifest } from './format'
import { decodeBase64 } from './keys'
import {
  blob,
  makeManifest,
  makePublisher,
  pack,
  sampleFiles,
  sampleInfo,
  signManifest,
  text,
  type SigningKey,
} from '../../../test-support/update-packages'
import { openPackage } from './verify'

let publisher: SigningKey
let stranger: SigningKey
let valid: Uint8Array
let newer: Uint8Array

beforeAll(async () => {
  publisher = await makePublisher()
  stranger = await makePublisher()
  valid = await pack(publisher)
  newer = await pack(publisher, { version: '1.2.7', versionCode: 127 })
})

/**
 * Throws instead of returning null, so a broken fixture fails the test and cannot pass for a
 * refused package.
 */
function parts(bytes: Uint8Array) {
  const split = splitPackage(bytes)
  if (!split) throw new Error('fixture is not a package')
  return split
}

/** A package whose manifest the publisher really signed, with whatever bodies follow it. */
async function signed(manifest: Manifest, bodies: Uint8Array[]): Promise<Uint8Array> {
  const { manifestBytes, signature } = await signManifest(manifest, publisher.privateKey)
  return joinPackage(manifestBytes, signature, bodies)
}

/**
 * Kept in the order of sampleFiles, because openPackage cuts the body into files by adding up
 * sizes in manifest order.
 */
const bodies = sampleFiles.map((file) => file.bytes)

describe('openPackage', () => {
  it('opens a package of the publisher with its manifest and every file', async () => {
    const opened = await openPackage(blob(valid), publisher.publicKey)
    expect(opened?.manifest).toMatchObject({ name: 'Quenvale', version: '1.2.6', versionCode: 126 })
    expect(opened?.files.map((file) => [file.path, new TextDecoder().decode(file.bytes)])).toEqual(
      sampleFiles.map((file) => [file.path, new TextDecoder().decode(file.bytes)]),
    )
  })

  it('takes the public key as a raw point or SPKI, in base64 or base64url', async () => {
    const raw = decodeBase64(publisher.publicKey)!
    const key = await crypto.subtle.importKey('raw', raw, { name: 'ECDSA', namedCurve: 'P-256' }, true, ['verify'])
    const spki = Buffer.from(await crypto.subtle.exportKey('spki', key)).toString('base64')
    for (const form of [publisher.publicKey, Buffer.from(raw).toString('base64'), spki]) {
      expect(await openPackage(blob(valid), form)).not.toBeNull()
    }
  })

  // The second key is well-formed base64 once its spaces are dropped: 7 characters give 5 bytes,
  // which are tried as SPKI and rejected on import. The third is 65 bytes starting with 0x04, so
  // it goes in as a raw point and fails there.
  it.each([
    { key: '', why: 'no key set' },
    { key: 'not a key', why: 'garbage' },
    { key: Buffer.alloc(65, 4).toString('base64'), why: 'not a curve point' },
  ])('fails every package with $why as the key', async ({ key }) => {
    expect(await openPackage(blob(valid), key)).toBeNull()
  })

  it('fails when any single byte of the package is flipped', async () => {
    const accepted: number[] = []
    // Each round flips the lowest bit in a fresh copy, so changes never add up; collecting the
    // offsets makes a failure show which bytes went unnoticed.
    for (let at = 0; at < valid.length; at++) {
      const tampered = valid.slice()
      tampered[at] ^= 0x01
      if (await openPackage(blob(tampered), publisher.publicKey)) accepted.push(at)
    }
    expect(accepted).toEqual([])
  })

  // The packages are made inside functions because this table is evaluated while tests are
  // collected, before beforeAll has filled valid and newer.
  it.each<{ name: string; make: () => Uint8Array | Promise<Uint8Array> }>([
    { name: 'signed by another key', make: () => pack(stranger) },
    {
      name: 'a valid signature of another manifest',
      // Both signatures come from the same publisher, so only the mismatch between manifest and
      // signature can cause the refusal.
      make: () => {
        const mine = parts(valid)
        const other = parts(newer)
        return joinPackage(mine.manifestBytes, other.signature, [mine.body])
      },
    },
    { name: 'truncated by one byte', make: () => valid.subarray(0, valid.length - 1) },
    { name: 'truncated to its header', make: () => valid.subarray(0, 40) },
    { name: 'cut inside the signature', make: () => valid.subarray(0, valid.length - bodies.reduce((n, b) => n + b.length, 0) - 10) },
    { name: 'followed by extra bytes', make: () => joinPackage(parts(valid).manifestBytes, parts(valid).signature, [parts(valid).body, text('x')]) },
    { name: 'empty', make: () => new Uint8Array(0) },
    { name: 'not a package at all', make: () => text('<html>404 Not Found</html>') },
    { name: 'random bytes', make: () => crypto.getRandomValues(new Uint8Array(2048)) },
    {
      name: 'a file whose bytes differ from its signed digest',
      make: async () => signed(await makeManifest(sampleInfo, sampleFiles), [bodies[0], text('console.log("evil!")'), bodies[2]]),
    },
    {
      name: 'a signed manifest listing a file the package lacks',
      // Without the middle body, the sizes in the manifest add up to more than the body's length.
      make: async () => signed(await makeManifest(sampleInfo, sampleFiles), [bodies[0], bodies[2]]),
    },
    {
      name: 'a signed manifest with a path leaving the app',
      // The bodies belong to the listed files and the signature is genuine, which leaves the path
      // itself as the reason to refuse.
      make: async () => {
        const files = [...sampleFiles, { path: '../outside.js', bytes: text('x') }]
        return signed(await makeManifest(sampleInfo, files), files.map((file) => file.bytes))
      },
    },
    {
      name: 'a signed manifest without index.html',
      make: async () => {
        // Relies on index.html being the first of sampleFiles.
        const files = sampleFiles.slice(1)
        return signed(await makeManifest(sampleInfo, files), files.map((file) => file.bytes))
      },
    },
  ])('fails a package $name', async ({ make }) => {
    expect(await openPackage(blob(await make()), publisher.publicKey)).toBeNull()
  })
})
