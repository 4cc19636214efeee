import type { Manifest } from './format'
import { fileUrl, readInstalled, STATE_CACHE, stateUrl, VERSION_CACHE_PREFIX, type InstalledVersion } from './installed'
import { openPackage } from './verify'

export interface RunningApp {
  name: string
  versionCode: number
}

export interface InstallOptions {
  force: false
}

export interface InstallEnvironment {
  caches: CacheStorage
  /** The app's root address, which the worker serves. */
  scope: string
  publicKey: string
  running: RunningApp
  /** Makes sure the worker is active, so that the restart is answered by it. */
  activateWorker(): Promise<boolean>
}

/** Without forcing, only a newer build of this same app may replace the running one. */
export function mayInstall(manifest: Pick<Manifest, 'name' | 'versionCode'>, running: RunningApp, _options: InstallOptions): boolean {
  return manifest.name === running.name && manifest.versionCode > running.versionCode
}

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  wasm: 'application/wasm',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
}

function contentType(path: string): string {
  const dot = path.lastIndexOf('.')
  return (dot >= 0 && contentTypes[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}

/**
 * Installs a package as the version the next start runs. The files go into a
 * fresh cache and the installed-version record is switched only once all of
 * them are stored, so a refused or failed install leaves the app as it was.
 */
export async function install(file: Blob, env: InstallEnvironment, options: InstallOptions): Promise<boolean> {
  const verified = await openPackage(file, env.publicKey)
  if (!verified || !mayInstall(verified.manifest, env.running, options)) return false
  const { manifest } = verified
  const cacheName = `${VERSION_CACHE_PREFIX}${manifest.versionCode}-${crypto.randomUUID()}`
  try {
    const cache = await env.caches.open(cacheName)
    for (const { path, bytes } of verified.files) {
      await cache.put(fileUrl(path, env.scope), new Response(bytes, { headers: { 'Content-Type': contentType(path) } }))
    }
    if (!(await env.activateWorker())) throw new Error('worker not active')
    const installed: InstalledVersion = {
      cache: cacheName,
      name: manifest.name,
      version: manifest.version,
      versionCode: manifest.versionCode,
      files: manifest.files.map((entry) => entry.path),
    }
    const state = await env.caches.open(STATE_CACHE)
    await state.put(stateUrl(env.scope), new Response(JSON.stringify(installed), { headers: { 'Content-Type': 'application/json' } }))
    return true
  } catch {
    await env.caches.delete(cacheName).catch(() => false)
    return false
  }
}

/** Drops the caches of versions no longer installed, and of installs that never finished. */
export async function removeStaleVersions(storage: CacheStorage, scope: string): Promise<InstalledVersion | null> {
  const installed = await readInstalled(storage, scope)
  for (const name of await storage.keys()) {
    if (name.startsWith(VERSION_CACHE_PREFIX) && name !== installed?.cache) await storage.delete(name)
  }
  return installed
}
