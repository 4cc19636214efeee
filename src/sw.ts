/**
 * The service worker, built as /sw.js. It answers the app's own requests from
 * the installed version's cache and leaves everything else to the network.
 * It is registered only once a version is installed.
 */
import { readInstalled, routeRequest, fileUrl, type InstalledVersion } from './platform/update/installed'

// The worker types clash with the DOM ones the rest of the app is checked against.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  readonly clientId: string
  readonly resultingClientId: string
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration
  readonly clients: { get(id: string): Promise<unknown> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

interface Version {
  record: InstalledVersion
  files: Set<string>
}

const worker = self as unknown as WorkerScope
const scope = worker.registration.scope
const anyFile = { has: () => true }

let current: Promise<Version | null> | null = null
// Each page keeps the version it started with, so its later loads never mix versions.
const pinned = new Map<string, Version>()

async function loadCurrent(): Promise<Version | null> {
  const record = await readInstalled(caches, scope)
  return record && { record, files: new Set(record.files) }
}

async function forgetClosedPages(): Promise<void> {
  for (const id of [...pinned.keys()]) if (!(await worker.clients.get(id))) pinned.delete(id)
}

async function answer(event: FetchEvent): Promise<Response> {
  const { request } = event
  const navigate = request.mode === 'navigate'
  // A navigation is a (re)start: it picks up whatever was installed since.
  if (navigate || !current) current = loadCurrent()
  const version = (!navigate && pinned.get(event.clientId)) || (await current)
  const path = version && routeRequest(request, scope, version.files)
  if (version && path) {
    const cache = await caches.open(version.record.cache)
    const hit = await cache.match(fileUrl(path, scope))
    if (hit) {
      if (navigate && event.resultingClientId) {
        await forgetClosedPages()
        pinned.set(event.resultingClientId, version)
      }
      return hit
    }
  }
  return fetch(request)
}

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()))

worker.addEventListener('fetch', (event) => {
  // Requests no installed file could answer are not touched at all.
  if (routeRequest(event.request, scope, anyFile) === null) return
  event.respondWith(answer(event))
})
