/**
 * The page's side of self-update: the worker that serves an installed version,
 * verifying and installing packages. Nothing is registered until a version is
 * installed, so an app that never updated runs exactly as the server serves it.
 */
import { settings } from '@/settings'
import { install, removeStaleVersions, type InstallOptions } from './install'
import { openPackage } from './verify'

const WORKER_ACTIVE_TIMEOUT = 10_000

function scope(): string {
  return new URL(import.meta.env.BASE_URL, location.href).href
}

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof caches !== 'undefined'
}

// Start-up housekeeping and installs touch the same caches and registration: one at a time.
let queue: Promise<unknown> = Promise.resolve()
function serialized<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

/**
 * At start-up: keeps the worker registered (so it can be updated) while a
 * version is installed, removes it when none is, and drops left-over caches.
 */
export function registerUpdateWorker(): Promise<void> {
  return serialized(async () => {
    if (!supported()) return
    try {
      const installed = await removeStaleVersions(caches, scope())
      if (installed) {
        await register()
      } else {
        const registration = await navigator.serviceWorker.getRegistration(scope())
        if (registration && registration.scope === scope()) await registration.unregister()
      }
    } catch {
      // Without a worker the app simply runs the version the server serves.
    }
  })
}

function register(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(new URL('sw.js', scope()).href, { scope: scope(), updateViaCache: 'none' })
}

async function activateWorker(): Promise<boolean> {
  const registration = await register()
  if (registration.active) return true
  const worker = registration.installing ?? registration.waiting
  if (!worker) return false
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), WORKER_ACTIVE_TIMEOUT)
    const settle = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return
      clearTimeout(timer)
      worker.removeEventListener('statechange', settle)
      resolve(registration.active !== null)
    }
    worker.addEventListener('statechange', settle)
    settle()
  })
}

export async function verifyUpdate(file: Blob): Promise<boolean> {
  return (await openPackage(file, settings.updatePublicKey)) !== null
}

export function installUpdate(file: Blob, options: InstallOptions): Promise<boolean> {
  return serialized(async () => {
    if (!supported()) return false
    try {
      return await install(file, {
        caches,
        scope: scope(),
        publicKey: settings.updatePublicKey,
        running: { name: settings.appName, versionCode: settings.appVersionCode },
        activateWorker,
      }, options)
    } catch {
      return false
    }
  })
}
