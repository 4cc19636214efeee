/** The publisher's key as the app and the publisher tools write it: base64 or base64url. */

export const SIGNING_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const
export const SIGNATURE_PARAMS = { name: 'ECDSA', hash: 'SHA-256' } as const

export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  const plain = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')
  if (!plain || plain.length % 4 === 1 || !/^[A-Za-z0-9+/]*$/.test(plain)) return null
  const binary = atob(plain + '='.repeat((4 - (plain.length % 4)) % 4))
  return Uint8Array.from(binary, (char) => char.charCodeAt(0))
}

export function encodeBase64Url(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * Imports the publisher's public key: an uncompressed P-256 point (65 bytes)
 * or an SPKI structure. Null for an empty or unusable key, so nothing verifies.
 */
export async function importPublicKey(text: string): Promise<CryptoKey | null> {
  const bytes = decodeBase64(text)
  if (!bytes) return null
  const format = bytes.length === 65 && bytes[0] === 0x04 ? 'raw' : 'spki'
  try {
    return await crypto.subtle.importKey(format, bytes, SIGNING_ALGORITHM, false, ['verify'])
  } catch {
    return null
  }
}
