import { parseManifest, splitPackage, toHex, type Manifest } from './format'
import { importPublicKey, SIGNATURE_PARAMS } from './keys'

export interface VerifiedFile {
  path: string
  bytes: Uint8Array<ArrayBuffer>
}

export interface VerifiedPackage {
  manifest: Manifest
  files: VerifiedFile[]
}

/**
 * Opens a package and proves it: the manifest must be signed by the given
 * publisher key and every file must match its size and digest. Null otherwise;
 * nothing of a package that fails is ever handed on.
 */
export async function openPackage(file: Blob, publicKey: string): Promise<VerifiedPackage | null> {
  try {
    const key = await importPublicKey(publicKey)
    if (!key) return null
    const parts = splitPackage(new Uint8Array(await file.arrayBuffer()))
    if (!parts) return null
    const signed = await crypto.subtle.verify(SIGNATURE_PARAMS, key, copy(parts.signature), copy(parts.manifestBytes))
    if (!signed) return null
    const manifest = parseManifest(parts.manifestBytes)
    if (!manifest) return null
    const total = manifest.files.reduce((sum, entry) => sum + entry.size, 0)
    if (total !== parts.body.length) return null
    const files: VerifiedFile[] = []
    let at = 0
    for (const entry of manifest.files) {
      const bytes = copy(parts.body.subarray(at, at + entry.size))
      at += entry.size
      if (toHex(await crypto.subtle.digest('SHA-256', bytes)) !== entry.sha256) return null
      files.push({ path: entry.path, bytes })
    }
    return { manifest, files }
  } catch {
    return null
  }
}

// Web Crypto and Cache Storage want bytes of their own, not a view into the whole package.
function copy(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(view)
}
