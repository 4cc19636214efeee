/**
 * Makes a publisher's key pair for signing update packages.
 *
 *   npm run update-keygen -- [--out <file>]
 *
 * Writes the private key (PKCS#8 PEM, readable by the owner only) to the file,
 * default .update-keys/update-signing-key.pem, and prints the public key for
 * the app's VITE_UPDATE_PUBLIC_KEY setting. An existing key file is never
 * overwritten.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { generateSigningKey } from './update-package'

const { values } = parseArgs({ options: { out: { type: 'string', default: '.update-keys/update-signing-key.pem' } } })
const out = resolve(values.out)

try {
  const { pem, publicKey } = await generateSigningKey()
  mkdirSync(dirname(out), { recursive: true, mode: 0o700 })
  writeFileSync(out, pem, { mode: 0o600, flag: 'wx' })
  console.log(`Private key written to ${out}`)
  console.log('Keep it outside the repository and never share it; whoever holds it can publish updates.')
  console.log('Build the app with this public key:')
  console.log(`VITE_UPDATE_PUBLIC_KEY=${publicKey}`)
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code
  console.error(code === 'EEXIST' ? `${out} already exists; choose another --out` : `update-keygen: ${(error as Error).message}`)
  process.exit(1)
}
