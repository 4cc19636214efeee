// Builds the app and starts the stand-in server that serves it, the API and the pictures.
// QV_SKIP_BUILD=1 serves the build that is there. Stopping this process (Ctrl-C, SIGTERM,
// or its end however it comes) stops the server too.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
let child
let stopping

function run(command, args, options = {}) {
  child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
  return new Promise((done) => child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0))))
}

function stop(signal) {
  stopping = signal
  if (child && child.exitCode === null && child.signalCode === null) child.kill(signal)
  else process.exit(1)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))

// npm passes no SIGTERM on to the script it runs: when the parent goes, this goes too.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 500).unref()

const node = process.execPath
if (!process.env.QV_SKIP_BUILD) {
  // Node runs the tools itself: no npx or shell in between that could keep a child alive.
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  const built = await run(node, [vite, 'build', '--logLevel', 'warn'])
  if (built !== 0 || stopping) process.exit(built || 1)
  await run(node, ['scripts/size-report.mjs'])
  if (stopping) process.exit(1)
}

// The server in this very process tree, with a channel: it stops when this process ends, even on SIGKILL.
const code = await run(node, ['--import', 'tsx', 'server/main.ts'], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] })
process.exit(code)
