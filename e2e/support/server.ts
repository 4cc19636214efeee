import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export interface RunningServer {
  url: string
  port: number
  /** The server's SQLite file, for tests that look up or arrange records (see db.ts). */
  dbPath: string
  /** What the server has written to its own log so far. */
  log(): string
  stop(): Promise<void>
}

const root = resolve(import.meta.dirname, '../..')

export const demo = { account: 'admin', password: 'quenvale123' }

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`stand-in server exited with ${child.exitCode}`)
    try {
      const response = await fetch(`${url}api/version/checkAppStatus`)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('stand-in server did not start')
}

/** Starts the stand-in server on a free port with a fresh database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvale-e2e-'))
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      QV_HOST: '127.0.0.1',
      QV_PORT: String(port),
      QV_DATA_DIR: dataDir,
      QV_DEMO_ACCOUNT: demo.account,
      QV_DEMO_PASSWORD: demo.password,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}/`
  try {
    await waitUp(url, child)
  } catch (error) {
    child.kill()
    throw new Error(`${(error as Error).message}\n${output}`)
  }
  return {
    url,
    port,
    // A caller may give the server a data folder of its own.
    dbPath: join(env.QV_DATA_DIR ?? dataDir, 'quenvale.db'),
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill()
        // Open keep-alive connections (a browser, a worker) must not hold it up.
        const forced = setTimeout(() => child.kill('SIGKILL'), 3000)
        await exited
        clearTimeout(forced)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
