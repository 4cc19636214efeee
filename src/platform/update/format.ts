/**
 * The update package: one file that carries a build of the app, its manifest
 * and the publisher's signature of the manifest.
 *
 *   "QVUPDATE"          8 bytes
 *   manifest length     4 bytes, unsigned big-endian
 *   manifest            UTF-8 JSON (Manifest)
 *   signature length    4 bytes, unsigned big-endian
 *   signature           ECDSA P-256 with SHA-256 over the manifest bytes (r || s, 64 bytes)
 *   file bodies         in manifest order, back to back; nothing may follow
 *
 * The signature covers the manifest and the manifest covers every file by its
 * size and SHA-256 digest, so one signature check and one digest per file
 * prove the whole package.
 */

export const PACKAGE_MAGIC = 'QVUPDATE'
export const PACKAGE_FORMAT = 1
export const SIGNATURE_LENGTH = 64
/** The app's own files are small; anything bigger is not a manifest of ours. */
const MAX_MANIFEST_BYTES = 1 << 20

export interface ManifestFile {
  /** Relative to the app's root, "/" between folders. */
  path: string
  size: number
  /** Lower-case hex. */
  sha256: string
}

export interface Manifest {
  format: typeof PACKAGE_FORMAT
  name: string
  version: string
  versionCode: number
  files: ManifestFile[]
}

export interface PackageParts {
  manifestBytes: Uint8Array
  signature: Uint8Array
  body: Uint8Array
}

const magicBytes = new TextEncoder().encode(PACKAGE_MAGIC)

/** Splits a package into its parts; null when the framing is not that of a package. */
export function splitPackage(bytes: Uint8Array): PackageParts | null {
  let at = 0
  const take = (length: number): Uint8Array | null => {
    if (length < 0 || at + length > bytes.length) return null
    const part = bytes.subarray(at, at + length)
    at += length
    return part
  }
  const readLength = (): number | null => {
    const four = take(4)
    return four && new DataView(four.buffer, four.byteOffset, 4).getUint32(0)
  }
  const magic = take(magicBytes.length)
  if (!magic || !magic.every((byte, i) => byte === magicBytes[i])) return null
  const manifestLength = readLength()
  if (manifestLength === null || manifestLength === 0 || manifestLength > MAX_MANIFEST_BYTES) return null
  const manifestBytes = take(manifestLength)
  const signatureLength = readLength()
  if (!manifestBytes || signatureLength !== SIGNATURE_LENGTH) return null
  const signature = take(signatureLength)
  if (!signature) return null
  return { manifestBytes, signature, body: bytes.subarray(at) }
}

export function joinPackage(manifestBytes: Uint8Array, signature: Uint8Array, bodies: Uint8Array[]): Uint8Array {
  const size = magicBytes.length + 4 + manifestBytes.length + 4 + signature.length + bodies.reduce((sum, b) => sum + b.length, 0)
  const out = new Uint8Array(size)
  const view = new DataView(out.buffer)
  let at = 0
  const put = (part: Uint8Array) => {
    out.set(part, at)
    at += part.length
  }
  put(magicBytes)
  view.setUint32(at, manifestBytes.length)
  at += 4
  put(manifestBytes)
  view.setUint32(at, signature.length)
  at += 4
  put(signature)
  for (const body of bodies) put(body)
  return out
}

export function encodeManifest(manifest: Manifest): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(manifest))
}

/** Paths the app's worker could serve: plain relative paths, no way out of the app's folder. */
export function isSafePath(path: string): boolean {
  if (path.length === 0 || path.length > 512) return false
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !/[\\?#%\u0000-\u001f]/.test(segment))
}

/** Reads the manifest; null when it is not a well-formed manifest. */
export function parseManifest(bytes: Uint8Array): Manifest | null {
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return null
  }
  if (!isRecord(value) || value.format !== PACKAGE_FORMAT) return null
  const { name, version, versionCode, files } = value
  if (typeof name !== 'string' || !name || typeof version !== 'string' || !version) return null
  if (!Number.isSafeInteger(versionCode) || (versionCode as number) <= 0) return null
  if (!Array.isArray(files) || files.length === 0) return null
  const seen = new Set<string>()
  const checked: ManifestFile[] = []
  for (const file of files) {
    if (!isRecord(file)) return null
    const { path, size, sha256 } = file
    if (typeof path !== 'string' || !isSafePath(path) || seen.has(path)) return null
    if (!Number.isSafeInteger(size) || (size as number) < 0) return null
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null
    seen.add(path)
    checked.push({ path, size: size as number, sha256 })
  }
  if (!seen.has('index.html')) return null
  return { format: PACKAGE_FORMAT, name, version, versionCode: versionCode as number, files: checked }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
