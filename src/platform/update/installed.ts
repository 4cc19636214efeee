/**
 * What the page and the service worker share about the installed version:
 * where it is kept and which requests it answers. The worker is bundled on its
 * own, so this module must stay free of app imports.
 */

/** Each installed version lives in a cache of its own, named with this prefix. */
export const VERSION_CACHE_PREFIX = 'quenvale-app-'
/** Holds one record, the installed version; writing it is the switch to that version. */
export const STATE_CACHE = 'quenvale-update'
const STATE_KEY = '__installed.json'

/** The servers' own paths and the worker itself always go to the network. */
const NETWORK_PREFIXES = ['api/', 'img/', 'update/']
const WORKER_FILE = 'sw.js'

export interface InstalledVersion {
  cache: string
  name: string
  version: string
  versionCode: number
  /** The files of the verified manifest: the only ones ever answered. */
  files: string[]
}

export function stateUrl(scope: string): string {
  return new URL(STATE_KEY, scope).href
}

export function fileUrl(path: string, scope: string): string {
  return new URL(path.split('/').map(encodeURIComponent).join('/'), scope).href
}

export function parseInstalled(value: unknown): InstalledVersion | null {
  if (typeof value !== 'object' || value === null) return null
  const { cache, name, version, versionCode, files } = value as Record<string, unknown>
  if (typeof cache !== 'string' || !cache.startsWith(VERSION_CACHE_PREFIX)) return null
  if (typeof name !== 'string' || typeof version !== 'string' || typeof versionCode !== 'number') return null
  if (!Array.isArray(files) || !files.every((file) => typeof file === 'string')) return null
  return { cache, name, version, versionCode, files }
}

export interface RequestLike {
  url: string
  method: string
  mode: string
}

/**
 * The installed file that answers a request, or null for the network.
 * Navigations inside the app land on its index.html, as the server's would.
 */
export function routeRequest(request: RequestLike, scope: string, files: { has(path: string): boolean }): string | null {
  if (request.method !== 'GET') return null
  const url = new URL(request.url)
  const root = new URL(scope)
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null
  let path: string
  try {
    path = url.pathname.slice(root.pathname.length).split('/').map(decodeURIComponent).join('/')
  } catch {
    return null
  }
  if (path === WORKER_FILE || NETWORK_PREFIXES.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix))) return null
  if (files.has(path)) return path
  const index = files.has('index.html') ? 'index.html' : null
  if (path === '') return index
  const last = path.slice(path.lastIndexOf('/') + 1)
  return request.mode === 'navigate' && !last.includes('.') ? index : null
}

/** The installed version, or null when none is (or its record cannot be read). */
export async function readInstalled(storage: CacheStorage, scope: string): Promise<InstalledVersion | null> {
  try {
    const response = await storage.match(stateUrl(scope), { cacheName: STATE_CACHE })
    return response ? parseInstalled(await response.json()) : null
  } catch {
    return null
  }
}
