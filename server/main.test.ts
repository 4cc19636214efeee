/*
 * Launches the server's entry script in a child process and checks what it prints and answers.
 * Each launch gets its own temporary data folder and port 0, so runs share neither database nor
 * port. The helper registers its cleanup through onTestFinished, so it has to be called from
 * inside a running test.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'

const root = resolve(import.meta.dirname, '..')

/** Starts the server as `npm run serve` does and returns what it prints until it is up (or until it exits, with `exits`). */
async function startupOutput(env: Record<string, string>, { exits = false } = {}): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-main-'))
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, QV_PORT: '0', QV_DATA_DIR: dataDir, QV_DIST_DIR: join(dataDir, 'no-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Watched from the start, because a child that has already exited would never fire a listener
  // added during cleanup.
  const exited = new Promise((done) => child.once('exit', done))
  // Vitest runs these callbacks in reverse order, so the child is gone before its data folder is
  // removed.
  onTestFinished(async () => {
    child.kill()
    await exited
  })
  let output = ''
  return new Promise((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk
      // The account line is printed before this one, so the collected text already holds it.
      if (output.includes('  data: ')) done(output)
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', () => (exits ? done(output) : fail(new Error(`server exited:\n${output}`))))
  })
}

describe('server start-up', () => {
  it.each([
    { case: 'the documented default password', env: {} as Record<string, string>, shown: 'password: quenvale123' },
    { case: 'a password set in the environment', env: { QV_DEMO_PASSWORD: 'my-own-s3cret' }, shown: undefined },
  ])('prints $case only when it is the default', async ({ env, shown }) => {
    const output = await startupOutput(env)
    expect(output).toContain('demo account: admin')
    if (shown) expect(output).toContain(shown)
    else expect(output).not.toMatch(/my-own-s3cret|password/)
  }, 20_000)

  it('holds the SMS codes to the hourly ceiling of its setting', async () => {
    const output = await startupOutput({ QV_SMS_CODES_PER_HOUR: '1', NODE_ENV: 'production' })
    // With port 0 the system picks the port, so the printed address is the only way to learn it.
    const address = /http:\/\/\S+\//.exec(output)![0]
    const sendCode = (mobile: string) =>
      fetch(`${address}api/user/person/sendCode`, { method: 'POST', body: JSON.stringify({ cardno: '11010519491231002X', mobile }) }).then(
        (response) => response.json() as Promise<{ code: number; msg: string }>,
      )
    expect((await sendCode('13900000001')).code).toBe(0)
    // Another number is refused too, as the first used up the shared ceiling of 1.
    expect(await sendCode('13900000002')).toMatchObject({ code: 429, msg: '当前获取验证码的人数过多，请稍后再试' })
  }, 20_000)

  // The string '0' is truthy, so it reaches the check instead of counting as unset.
  it.each(['0', '2.5'])('refuses to start with the SMS ceiling %s', async (value) => {
    const output = await startupOutput({ QV_SMS_CODES_PER_HOUR: value }, { exits: true })
    expect(output).toContain(`QV_SMS_CODES_PER_HOUR is not a positive whole number: ${value}`)
  }, 20_000)
})
