import { execFileSync } from 'node:child_process'

// The browser tests run against the production build that the stand-in server serves.
export default function globalSetup(): void {
  if (process.env.QV_E2E_SKIP_BUILD) return
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}
