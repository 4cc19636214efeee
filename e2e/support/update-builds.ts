/**
 * Two real builds for the self-update tests: 1.2.5 built to trust a throwaway
 * publisher key, and 1.2.6 packed and signed with that key by the publisher
 * tools themselves, plus a copy of the package with one byte flipped.
 */
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const root = resolve(import.meta.dirname, '../..')
const bin = (name: string) => join(root, 'node_modules/.bin', name)

export interface UpdateBuilds {
  /** The 1.2.5 build the server serves as the app. */
  app: string
  /** The signed 1.2.6 package. */
  package: string
  /** The same package with one byte of a file flipped. */
  tampered: string
  remove(): void
}

export async function makeUpdateBuilds(): Promise<UpdateBuilds> {
  const dir = mkdtempSync(join(tmpdir(), 'quenvale-update-e2e-'))
  const key = join(dir, 'keys/publisher.pem')
  const options = { cwd: root, maxBuffer: 16 << 20 }

  const keygen = await run(bin('tsx'), ['scripts/update-keygen.ts', '--out', key], options)
  const publicKey = /^VITE_UPDATE_PUBLIC_KEY=(\S+)$/m.exec(keygen.stdout)?.[1]
  if (!publicKey) throw new Error(`update-keygen printed no public key:\n${keygen.stdout}`)

  const app = join(dir, 'app-1.2.5')
  const pkg = join(dir, 'quenvale-1.2.6.qvpkg')
  await Promise.all([
    run(bin('vite'), ['build', '--outDir', app, '--emptyOutDir', '--logLevel', 'warn'], {
      ...options,
      env: { ...process.env, VITE_APP_VERSION: '1.2.5', VITE_APP_VERSION_CODE: '125', VITE_UPDATE_PUBLIC_KEY: publicKey },
    }),
    run(bin('tsx'), ['scripts/pack-update.ts', '--version', '1.2.6', '--version-code', '126', '--key-file', key, '--out', pkg], options),
  ])

  // The last byte belongs to the last file's body, which only its digest protects.
  const bytes = readFileSync(pkg)
  bytes[bytes.length - 1] ^= 0x01
  const tampered = join(dir, 'tampered/quenvale-1.2.6.qvpkg')
  mkdirSync(join(dir, 'tampered'))
  writeFileSync(tampered, bytes)

  return { app, package: pkg, tampered, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
