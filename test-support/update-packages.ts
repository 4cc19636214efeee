/** Throwaway publishers and small packages for the update tests, made with the publisher's own tools. */
import { generateSigningKey, packFiles, readSigningKey, type PackageFile, type PackageInfo, type SigningKey } from '../scripts/update-package'

export { makeManifest, signManifest, type SigningKey } from '../scripts/update-package'

export async function makePublisher(): Promise<SigningKey> {
  return readSigningKey((await generateSigningKey()).pem)
}

export const text = (value: string): Uint8Array => new TextEncoder().encode(value)

export const sampleFiles: PackageFile[] = [
  { path: 'index.html', bytes: text('<!doctype html><script src="/assets/index-a1.js"></script>') },
  { path: 'assets/index-a1.js', bytes: text('console.log("1.2.6")') },
  { path: 'static/img/empty.png', bytes: new Uint8Array(0) },
  // The code scanner's reader: a browser compiles it as it streams in only when it comes as application/wasm.
  { path: 'assets/zxing_reader-a1.wasm', bytes: new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]) },
]

export const sampleInfo: PackageInfo = { name: 'Quenvale', version: '1.2.6', versionCode: 126 }

export async function pack(publisher: SigningKey, info: Partial<PackageInfo> = {}, files = sampleFiles): Promise<Uint8Array> {
  return packFiles({ ...sampleInfo, ...info }, files, publisher.privateKey)
}

export function blob(bytes: Uint8Array): Blob {
  return new Blob([new Uint8Array(bytes)])
}
