// Finds the Chromium that browser tests drive: $CHROMIUM_PATH, else chromium on PATH.
// With --ensure it installs Debian's package when missing and running as root.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

// The flags our headless runs use: no GPU, and none of the browser's own network traffic.
export const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export function findChromium() {
  const candidates = []
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH)
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name))
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not here
    }
  }
  return undefined
}

export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log('Installing Debian chromium for the browser tests...')
    spawnSync('apt-get', ['update'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    return findChromium()
  }
  return undefined
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = process.argv.includes('--ensure') ? ensureChromium() : findChromium()
  if (!found) {
    console.error('Chromium not found. Install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log(found)
}
