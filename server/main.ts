/**
 * Starts the stand-in server: `npm run serve`.
 *
 *   QV_HOST            address to listen on (127.0.0.1)
 *   QV_PORT            port (8080)
 *   QV_DATA_DIR        folder of the SQLite file (./data)
 *   QV_DIST_DIR        the built app served at / (the repository's dist/)
 *   QV_DEMO_ACCOUNT    demo administrator account (admin)
 *   QV_DEMO_PASSWORD   its password (quenvale123)
 *   QV_APP_STATUS_MSG  when set, the status check fails with this text
 *   QV_SMS_CODES_PER_HOUR  SMS codes sent an hour to all numbers together (100)
 *   QV_UPDATE_VERSION  version on offer, e.g. 1.2.6 (no offer when unset)
 *   QV_UPDATE_PACKAGE  the package file served for it
 *   QV_UPDATE_URL      address answered instead of ours (may be empty)
 *   VITE_TOKEN_PREFIX  overrides the token prefix read from the repository's .env
 *   VITE_API_SERVER, VITE_IMG_SERVER, VITE_AVATAR_URL
 *                      as the app is built (.env): absolute ones are allowed by the app's content policy
 *
 * The demo password is printed only when it is the default one.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { loadEnv } from 'vite'
import { buildServer, DEFAULT_DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD } from './app'

const root = resolve(import.meta.dirname, '..')
const env = process.env

// The same settings the app is built with: .env files, overridden by the environment.
const built = loadEnv(env.NODE_ENV || 'production', root, 'VITE_')
const tokenPrefix = built.VITE_TOKEN_PREFIX ?? ''

const host = env.QV_HOST || '127.0.0.1'
const port = Number(env.QV_PORT || 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`QV_PORT is not a port number: ${env.QV_PORT}`)
  process.exit(1)
}
const smsCodesPerHour = env.QV_SMS_CODES_PER_HOUR ? Number(env.QV_SMS_CODES_PER_HOUR) : undefined
if (smsCodesPerHour !== undefined && !(Number.isSafeInteger(smsCodesPerHour) && smsCodesPerHour > 0)) {
  console.error(`QV_SMS_CODES_PER_HOUR is not a positive whole number: ${env.QV_SMS_CODES_PER_HOUR}`)
  process.exit(1)
}
const dataDir = resolve(env.QV_DATA_DIR || './data')
mkdirSync(dataDir, { recursive: true })
const distDir = resolve(env.QV_DIST_DIR || join(root, 'dist'))
const demoAccount = env.QV_DEMO_ACCOUNT || DEFAULT_DEMO_ACCOUNT
const demoPassword = env.QV_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
const update = env.QV_UPDATE_VERSION
  ? { version: env.QV_UPDATE_VERSION, packagePath: env.QV_UPDATE_PACKAGE || undefined, url: env.QV_UPDATE_URL }
  : undefined

async function start() {
  const server = buildServer({
    dbPath: join(dataDir, 'quenvale.db'),
    tokenPrefix,
    distDir,
    demoAccount,
    demoPassword,
    appStatusMsg: env.QV_APP_STATUS_MSG || undefined,
    smsCodesPerHour,
    update,
    origins: { apiServer: built.VITE_API_SERVER, imgServer: built.VITE_IMG_SERVER, avatarUrl: built.VITE_AVATAR_URL, updateUrl: update?.url },
    logger: { level: 'warn' },
  })
  await server.listen({ host, port })
  return server
}

const app = await start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

const address = app.server.address()
const shownHost = host.includes(':') ? `[${host}]` : host
console.log(`Quenvale stand-in server: http://${shownHost}:${typeof address === 'object' && address ? address.port : port}/`)
if (!existsSync(distDir)) console.log(`  (no build in ${distDir} yet: run \`npm run build\` to serve the app here)`)
// Only the documented default is shown: a password set through the environment stays out of the log.
console.log(`  demo account: ${demoAccount}${demoPassword === DEFAULT_DEMO_PASSWORD ? `  password: ${demoPassword}` : ''}`)
console.log(`  data: ${dataDir}`)
if (update) {
  console.log(`  offering update ${update.version}${update.url !== undefined ? ` at "${update.url}"` : ''}`)
  if (update.packagePath && !existsSync(update.packagePath)) console.warn(`  update package not found: ${update.packagePath}`)
} else if (env.QV_UPDATE_PACKAGE) {
  console.warn('  QV_UPDATE_PACKAGE is set but QV_UPDATE_VERSION is not: no update is offered')
}

let stopping = false
function stop(): void {
  if (stopping) return
  stopping = true
  // Open connections get a moment to finish; then the port is given back whatever they do.
  setTimeout(() => process.exit(0), 2000).unref()
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop)
// Started by `npm start` with a channel to it: when the starter goes, however it goes, so does the server.
if (process.send) process.once('disconnect', stop)
