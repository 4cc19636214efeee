/**
 * Builds the app with a given version and signs it as an update package.
 *
 *   npm run pack-update -- --version 1.2.6 --version-code 126 --key-file <pem> --out <package>
 *   npm run pack-update -- --version 1.2.6 --version-code 126 --key-env <VAR> --out <package>
 *
 * The private key (PKCS#8, PEM or base64) comes from a file or from the named
 * environment variable. The build trusts the public key of that same signing
 * key, so its own later updates verify.
 */
import { mkdtempSync, rmSync, writeFileSync, readFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import { packFiles, readBuild, readSigningKey } from './update-package'

// The app's name as the running app reports it (src/settings.ts).
const APP_NAME = 'Quenvale'
// The browser fetches the worker from the server itself, never from a package; the
// compressed copies are for servers, and the installed version is served uncompressed.
const notPacked = (path: string) => path === 'sw.js' || path.startsWith('sw.js.') || /\.(gz|br)$/.test(path)

function fail(message: string): never {
  console.error(`pack-update: ${message}`)
  process.exit(1)
}

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    'version-code': { type: 'string' },
    'key-file': { type: 'string' },
    'key-env': { type: 'string' },
    out: { type: 'string' },
  },
})

const version = values.version ?? ''
const versionCode = Number(values['version-code'])
if (!/^\S+$/.test(version)) fail('--version is required, e.g. --version 1.2.6')
if (!Number.isSafeInteger(versionCode) || versionCode <= 0) fail('--version-code must be a positive whole number, e.g. --version-code 126')
if (!values.out) fail('--out <package file> is required')
if (!values['key-file'] === !values['key-env']) fail('give the private key with exactly one of --key-file <path> or --key-env <VAR>')

let keyText: string
if (values['key-file']) {
  try {
    keyText = readFileSync(values['key-file'], 'utf8')
  } catch {
    fail(`cannot read the key file ${values['key-file']}`)
  }
} else {
  keyText = process.env[values['key-env']!] ?? ''
  if (!keyText) fail(`the environment variable ${values['key-env']} is empty`)
}

let key
try {
  key = await readSigningKey(keyText)
} catch (error) {
  fail((error as Error).message)
}

const outDir = mkdtempSync(join(tmpdir(), 'quenvale-update-build-'))
try {
  // Environment variables win over .env, so the build carries this version and key.
  process.env.VITE_APP_VERSION = version
  process.env.VITE_APP_VERSION_CODE = String(versionCode)
  process.env.VITE_UPDATE_PUBLIC_KEY = key.publicKey
  await build({ configFile: resolve('vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const files = readBuild(outDir, notPacked)
  const bytes = await packFiles({ name: APP_NAME, version, versionCode }, files, key.privateKey)
  const out = resolve(values.out)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, bytes)
  console.log(`${out}: ${APP_NAME} ${version} (${versionCode}), ${files.length} files, ${bytes.length} bytes, signed by ${key.publicKey}`)
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
