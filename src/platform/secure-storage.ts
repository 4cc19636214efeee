/**
 * Protected storage for credentials. Values are encrypted with AES-GCM under a
 * key that Web Crypto created as non-extractable and that lives in IndexedDB:
 * nothing rests in clear text, and no script can read the key's bytes.
 */

const DB_NAME = 'quenvale-secure'
const KEYS = 'keys'
const VALUES = 'values'
const KEY_ID = 'master'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

let opened: Promise<IDBDatabase> | undefined

function openDb(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS)
      req.result.createObjectStore(VALUES)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  return opened
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDb()).transaction(name, mode).objectStore(name)
}

let keyPromise: Promise<CryptoKey> | undefined

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined
    if (existing) return existing
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await request((await store(KEYS, 'readwrite')).put(key, KEY_ID))
    return key
  })()
  keyPromise.catch(() => (keyPromise = undefined))
  return keyPromise
}

export async function setSecure(name: string, value: unknown): Promise<void> {
  const key = await masterKey()
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const plain = new TextEncoder().encode(JSON.stringify(value))
  // The entry's name is bound into the ciphertext, so sealed values cannot be swapped between entries.
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, key, plain)
  const sealed: Sealed = { iv, data }
  await request((await store(VALUES, 'readwrite')).put(sealed, name))
}

/** The stored value, or undefined when none is stored or it cannot be opened. */
export async function getSecure<T>(name: string): Promise<T | undefined> {
  try {
    const sealed = (await request((await store(VALUES, 'readonly')).get(name))) as Sealed | undefined
    if (!sealed) return undefined
    const key = await masterKey()
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    )
    return JSON.parse(new TextDecoder().decode(plain)) as T
  } catch {
    return undefined
  }
}
