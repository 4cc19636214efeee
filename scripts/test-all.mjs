// Everything that must pass: type check, lint, unit and server tests, browser tests.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './chromium.mjs'

/**
 * Ends the whole script at the first failure, so later steps can rely on earlier ones. status is
 * null when the command was killed by a signal or could not start, which becomes exit code 1.
 */
function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    console.error(`\n${title} failed.`)
    process.exit(result.status ?? 1)
  }
}

run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('lint', 'npx', ['eslint', '.'])
run('unit, component and server tests', 'npx', ['vitest', 'run'])

/**
 * Looked up only after the quicker checks pass, since this may install a package.
 */
const chromium = ensureChromium()
if (!chromium) {
  console.error('\nThe browser tests need Chromium: install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH.')
  process.exit(1)
}
run('browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium })
