/*
 * Runs the installer end to end against an in-memory Cache Storage, with packages built and signed
 * by the test helpers. Each test gets its own `MemoryCaches`, while the two signing keys are made
 * once and shared. `environment` ties a cache, the publisher's public key and the running version
 * together, and a test overrides just the part it wants to change. Results are judged by what is
 * left in the caches as well as by the returned boolean, because a refused install must leave no
 * trace.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { install, mayInstall, removeStaleVersions, type InstallEnvironment } from './install'
import { readInstalled, STATE_CACHE } from './installed'
import { blob, makePublisher, pack, sampleFiles, type SigningKey } from '../../../test-support/update-packages'

const scope = 'https://app.example/'
const running = { name: 'Quenvale', versionCode: 125 }

/** Cache Storage in memory, with a way to make a write fail. */
class MemoryCaches {
  /**
   * Held on the instance, so opening a name again reaches the entries written before.
   */
  readonly stores = new Map<string, Map<string, { body: Uint8Array; type: string }>>()
  /**
   * Counts writes across all caches, starting at 1; that write and each later one fail. Infinity
   * lets them all through.
   */
  failOnPut = Infinity
  private puts = 0

  async open(name: string) {
    let store = this.stores.get(name)
    if (!store) this.stores.set(name, (store = new Map()))
    const entries = store
    return {
      put: async (url: string, response: Response) => {
        if (++this.puts >= this.failOnPut) throw new Error('quota exceeded')
        // A response body can be read only once, so the bytes are stored and `match` builds a new
        // response for each hit.
        entries.set(url, { body: new Uint8Array(await response.arrayBuffer()), type: response.headers.get('Content-Type') ?? '' })
      },
      match: async (url: string) => {
        const hit = entries.get(url)
        return hit && new Response(new Uint8Array(hit.body), { headers: { 'Content-Type': hit.type } })
      },
    }
  }
  async match(url: string, options: { cacheName: string }) {
    // Asking `has` first keeps a lookup from creating the cache, which `open` would do.
    return this.stores.has(options.cacheName) ? (await this.open(options.cacheName)).match(url) : undefined
  }
  async keys() {
    return [...this.stores.keys()]
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
  snapshot() {
    // Maps turn into empty objects in JSON, so they are spread into arrays first. Cache names,
    // addresses and bytes are compared; content types are not.
    return JSON.stringify([...this.stores].map(([name, entries]) => [name, [...entries].map(([url, { body }]) => [url, [...body]])]))
  }
}

let publisher: SigningKey
/**
 * Signs packages that are then checked against the other key pair's public key.
 */
let stranger: SigningKey

beforeAll(async () => {
  publisher = await makePublisher()
  stranger = await makePublisher()
})

function environment(caches: MemoryCaches, overrides: Partial<InstallEnvironment> = {}): InstallEnvironment {
  return {
    caches: caches as unknown as CacheStorage,
    scope,
    publicKey: publisher.publicKey,
    running,
    activateWorker: async () => true,
    ...overrides,
  }
}

describe('mayInstall', () => {
  // The code must be strictly greater, so 125 over 125 is refused, and the name must match
  // exactly: a lower-case name fails even with code 200.
  it.each([
    { name: 'Quenvale', versionCode: 126, allowed: true },
    { name: 'Quenvale', versionCode: 125, allowed: false },
    { name: 'Quenvale', versionCode: 124, allowed: false },
    { name: 'Elsewhere', versionCode: 126, allowed: false },
    { name: 'quenvale', versionCode: 200, allowed: false },
  ])('$name $versionCode over Quenvale 125: $allowed', ({ allowed, ...manifest }) => {
    expect(mayInstall(manifest, running, { force: false })).toBe(allowed)
  })
})

describe('install', () => {
  it('stores every file of a newer package and switches to it', async () => {
    const caches = new MemoryCaches()
    expect(await install(blob(await pack(publisher)), environment(caches), { force: false })).toBe(true)
    const installed = await readInstalled(caches as unknown as CacheStorage, scope)
    expect(installed).toMatchObject({ name: 'Quenvale', version: '1.2.6', versionCode: 126, files: sampleFiles.map((f) => f.path) })
    const cache = await caches.open(installed!.cache)
    for (const file of sampleFiles) {
      // Files are stored under absolute addresses, so each path is resolved against the scope
      // before the lookup.
      const response = await cache.match(new URL(file.path, scope).href)
      expect(new Uint8Array(await response!.arrayBuffer())).toEqual(file.bytes)
    }
    expect((await cache.match(`${scope}index.html`))!.headers.get('Content-Type')).toMatch(/^text\/html/)
    expect((await cache.match(`${scope}assets/index-a1.js`))!.headers.get('Content-Type')).toMatch(/^text\/javascript/)
    expect((await cache.match(`${scope}assets/zxing_reader-a1.wasm`))!.headers.get('Content-Type')).toBe('application/wasm')
  })

  // Code 300 is above the running 126, so in those cases the version check cannot be what refuses.
  // The two worker cases fail after the files have been stored, so they also cover the removal of
  // the new cache.
  it.each<{ name: string; make: () => Promise<Uint8Array>; env?: Partial<InstallEnvironment> }>([
    { name: 'the same version code', make: () => pack(publisher, { version: '1.2.6', versionCode: 126 }) },
    { name: 'an older version code', make: () => pack(publisher, { version: '1.2.0', versionCode: 120 }) },
    { name: 'another app', make: () => pack(publisher, { name: 'Elsewhere', versionCode: 300 }) },
    { name: 'another signer', make: () => pack(stranger, { versionCode: 300 }) },
    { name: 'a damaged package', make: async () => (await pack(publisher, { versionCode: 300 })).subarray(1) },
    { name: 'no worker to serve it', make: () => pack(publisher, { versionCode: 300 }), env: { activateWorker: async () => false } },
    { name: 'a worker that fails to start', make: () => pack(publisher, { versionCode: 300 }), env: { activateWorker: () => Promise.reject(new Error('404')) } },
  ])('refuses $name and leaves the installed version as it was', async ({ make, env }) => {
    const caches = new MemoryCaches()
    await install(blob(await pack(publisher)), environment(caches), { force: false })
    const before = caches.snapshot()
    // Stands for the app after its restart into the version just installed.
    const running126 = { name: 'Quenvale', versionCode: 126 }
    expect(await install(blob(await make()), environment(caches, { running: running126, ...env }), { force: false })).toBe(false)
    expect(caches.snapshot()).toBe(before)
  })

  it('keeps nothing of an install whose writes fail half-way', async () => {
    const caches = new MemoryCaches()
    // The first file is stored and the second write throws. The version cache is deleted again,
    // and the state cache was never opened, so no names remain.
    caches.failOnPut = 2
    expect(await install(blob(await pack(publisher)), environment(caches), { force: false })).toBe(false)
    expect(await caches.keys()).toEqual([])
  })
})

describe('removeStaleVersions', () => {
  it('drops the caches of earlier and unfinished installs, keeping the installed one and foreign caches', async () => {
    const caches = new MemoryCaches()
    await install(blob(await pack(publisher)), environment(caches), { force: false })
    const first = (await readInstalled(caches as unknown as CacheStorage, scope))!.cache
    // The environment still says 125 is running, so 127 is accepted and the record moves on to its
    // cache, leaving the first one stale.
    await install(blob(await pack(publisher, { versionCode: 127 })), environment(caches), { force: false })
    await caches.open('quenvale-app-128-unfinished')
    await caches.open('someone-else')
    const installed = await removeStaleVersions(caches as unknown as CacheStorage, scope)
    expect(installed?.versionCode).toBe(127)
    // Both sides are sorted because only the set of names matters, not the order of creation.
    expect((await caches.keys()).sort()).toEqual([installed!.cache, 'someone-else', STATE_CACHE].sort())
    expect(first).not.toBe(installed!.cache)
  })
})
