/**
 * Publisher side of update packages: signing keys, and packing a build into
 * a signed package. Used by the update-keygen and pack-update commands and by
 * the tests, which make throwaway keys.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { encodeManifest, joinPackage, PACKAGE_FORMAT, toHex, type Manifest } from '../src/platform/update/format'
import { decodeBase64, encodeBase64Url, SIGNATURE_PARAMS, SIGNING_ALGORITHM } from '../src/platform/update/keys'

export interface PackageFile {
  path: string
  bytes: Uint8Array
}

export interface PackageInfo {
  name: string
  version: string
  versionCode: number
}

export interface SigningKey {
  privateKey: CryptoKey
  /** The matching public key as the app's build setting takes it. */
  publicKey: string
}

const PEM_LABEL = 'PRIVATE KEY'

export async function generateSigningKey(): Promise<{ pem: string; publicKey: string }> {
  const pair = await crypto.subtle.generateKey(SIGNING_ALGORITHM, true, ['sign', 'verify'])
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey))
  const lines = Buffer.from(pkcs8).toString('base64').match(/.{1,64}/g) ?? []
  const pem = `-----BEGIN ${PEM_LABEL}-----\n${lines.join('\n')}\n-----END ${PEM_LABEL}-----\n`
  return { pem, publicKey: await publicKeyText(pair.publicKey) }
}

/** Reads a PKCS#8 private key given as PEM or as bare base64; throws without echoing the key. */
export async function readSigningKey(text: string): Promise<SigningKey> {
  const body = text.replace(new RegExp(`-----(BEGIN|END) ${PEM_LABEL}-----`, 'g'), '')
  const der = decodeBase64(body)
  if (!der) throw new Error('the signing key is not a PEM or base64 PKCS#8 key')
  let privateKey: CryptoKey
  try {
    privateKey = await crypto.subtle.importKey('pkcs8', der, SIGNING_ALGORITHM, true, ['sign'])
  } catch {
    throw new Error('the signing key is not an ECDSA P-256 private key')
  }
  const jwk = await crypto.subtle.exportKey('jwk', privateKey)
  const publicKey = await crypto.subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y }, SIGNING_ALGORITHM, true, ['verify'])
  // Only the private key may sign; the copy used to derive the public key is not kept.
  const signingOnly = await crypto.subtle.importKey('pkcs8', der, SIGNING_ALGORITHM, false, ['sign'])
  return { privateKey: signingOnly, publicKey: await publicKeyText(publicKey) }
}

async function publicKeyText(key: CryptoKey): Promise<string> {
  return encodeBase64Url(new Uint8Array(await crypto.subtle.exportKey('raw', key)))
}

/** The files of a build, in a stable order, as the app's root sees them. */
export function readBuild(dir: string, skip: (path: string) => boolean): PackageFile[] {
  const files: PackageFile[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) {
        const path = relative(dir, full).split(sep).join('/')
        if (!skip(path)) files.push({ path, bytes: new Uint8Array(readFileSync(full)) })
      }
    }
  }
  walk(dir)
  return files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
}

export async function makeManifest(info: PackageInfo, files: PackageFile[]): Promise<Manifest> {
  const entries = await Promise.all(
    files.map(async ({ path, bytes }) => ({ path, size: bytes.length, sha256: toHex(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes))) })),
  )
  return { format: PACKAGE_FORMAT, name: info.name, version: info.version, versionCode: info.versionCode, files: entries }
}

export async function signManifest(manifest: Manifest, privateKey: CryptoKey): Promise<{ manifestBytes: Uint8Array; signature: Uint8Array }> {
  const manifestBytes = encodeManifest(manifest)
  const signature = new Uint8Array(await crypto.subtle.sign(SIGNATURE_PARAMS, privateKey, new Uint8Array(manifestBytes)))
  return { manifestBytes, signature }
}

/** A signed package of the given files, bodies in manifest order. */
export async function packFiles(info: PackageInfo, files: PackageFile[], privateKey: CryptoKey): Promise<Uint8Array> {
  const manifest = await makeManifest(info, files)
  const { manifestBytes, signature } = await signManifest(manifest, privateKey)
  return joinPackage(manifestBytes, signature, files.map((file) => file.bytes))
}
