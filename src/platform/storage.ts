/**
 * Synchronous key-value storage. Values are kept as JSON so records, lists,
 * texts, booleans and null all read back as they were written.
 */

export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored | unknown }

/** Reads a key: a missing key (or one that cannot be read) reads as the empty text. */
export function getStorage<T = unknown>(key: string): T | '' {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorage(key: string): void {
  localStorage.removeItem(key)
}
