/*
 * Starts the real start script, waits until its server listens, stops it with a signal and checks
 * that the port becomes free. Each case has its own port and temporary data folder, passed through
 * the environment, and skips the build. The signal goes only to the process started here, so the
 * server behind it must notice by itself, even after SIGKILL, which no process can handle.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { freePort } from '../e2e/support/server'

const root = resolve(import.meta.dirname, '..')

/** True when nothing holds the port: it can be listened on again. */
function isFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)))
  })
}

/**
 * Checks up to 200 times with 100 ms between, so it gives up after about 20 s, inside the test's
 * 30 s limit.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`gave up waiting for ${what}`)
}

describe('npm start', () => {
  it.each([
    { via: 'its script', command: [process.execPath, 'scripts/start.mjs'], signal: 'SIGTERM' as const },
    { via: 'its script', command: [process.execPath, 'scripts/start.mjs'], signal: 'SIGINT' as const },
    { via: 'its script', command: [process.execPath, 'scripts/start.mjs'], signal: 'SIGKILL' as const },
    { via: 'npm', command: ['npm', 'start', '--silent'], signal: 'SIGTERM' as const },
  ])(
    'gives the port back when $via is stopped with $signal',
    async ({ command, signal }) => {
      const port = await freePort()
      const dataDir = mkdtempSync(join(tmpdir(), 'qv-start-'))
      onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
      const starter = spawn(command[0], command.slice(1), {
        cwd: root,
        env: { ...process.env, QV_SKIP_BUILD: '1', QV_PORT: String(port), QV_DATA_DIR: dataDir, QV_DIST_DIR: join(dataDir, 'no-build') },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      onTestFinished(() => {
        starter.kill('SIGKILL')
      })
      let output = ''
      starter.stdout.on('data', (chunk) => (output += chunk))
      starter.stderr.on('data', (chunk) => (output += chunk))
      // Needs both signs: the printed line and a port that can no longer be bound.
      await until(async () => output.includes('stand-in server') && !(await isFree(port)), 'the server to listen')

      // Listens before the signal is sent, so the exit can't be missed.
      const exited = new Promise((done) => starter.once('exit', done))
      starter.kill(signal)
      await exited
      // The starter's exit doesn't mean the server has gone too, so the port is polled.
      await until(() => isFree(port), `the port to be freed after ${signal}\n${output}`)
      expect(await isFree(port)).toBe(true)
    },
    30_000,
  )
})
