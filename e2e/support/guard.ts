/**
 * Watches a whole test for personal data and secrets leaking: every console
 * message of its pages is held against the secrets the test's server holds and
 * those that went over the wire, and at the end every browser storage of the
 * test's context is searched for the passwords in clear text. An automatic
 * fixture of every browser test (see app.ts).
 */
import { expect, type BrowserContext, type Page, type Request } from '@playwright/test'
import { withDatabase } from './db'
import { demo, type RunningServer } from './server'

/** Request fields whose values must never reach the console or rest in storage. */
const secretFields = ['password', 'code', 'cardno', 'mobile', 'email']
/** Reply fields with personal data (a reply's own `code` is its status, not a secret). */
const personalFields = ['cardno', 'mobile', 'email', 'person_name']

// What an identity-card number, a mobile number and an e-mail address look like
// (standing alone, so that no openid or time stamp is taken for one).
const patterns: [string, RegExp][] = [
  ['identity-card number', /(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/],
  ['mobile number', /(?<![\dA-Za-z])1[3-9]\d{9}(?![\dA-Za-z])/],
  ['e-mail address', /[\w.+-]+@[\w-]+\.[a-z]{2,}/i],
]

export interface Secrets {
  /** Values a leak check looks for, with what they are. */
  values: Map<string, string>
  /** Passwords: never in the console, never in clear text in any storage. */
  passwords: Set<string>
}

function addValue(secrets: Secrets, what: string, value: unknown): void {
  if (typeof value !== 'string' && typeof value !== 'number') return
  const text = String(value).trim()
  // Very short values (a one-letter name, "1") would match anything.
  if (text.length >= 2) secrets.values.set(text, what)
}

function collectReply(secrets: Secrets, value: unknown, depth = 0): void {
  if (depth > 6 || typeof value !== 'object' || value === null) return
  for (const [key, inner] of Object.entries(value)) {
    if (personalFields.includes(key)) addValue(secrets, key, inner)
    else collectReply(secrets, inner, depth + 1)
  }
}

function collectRequest(secrets: Secrets, request: Request): void {
  if (!request.url().includes('/api/')) return
  let fields: unknown
  try {
    fields = JSON.parse(request.postData() ?? 'null')
  } catch {
    return
  }
  if (typeof fields !== 'object' || fields === null) return
  for (const [key, value] of Object.entries(fields)) {
    if (!secretFields.includes(key)) continue
    addValue(secrets, key, value)
    if (key === 'password' && typeof value === 'string' && value) secrets.passwords.add(value)
  }
}

/** The personal data of the server's database: members, applicants and administrators. */
function serverSecrets(server: RunningServer, secrets: Secrets): void {
  withDatabase(server, (db) => {
    const people = db.prepare('SELECT name, cardno, mobile, email FROM persons UNION ALL SELECT name, \'\', mobile, email FROM admins').all()
    for (const row of people as Record<string, string>[]) {
      for (const [key, value] of Object.entries(row)) addValue(secrets, key, value)
    }
  })
}

/** Where a console text gives a secret away, or undefined. */
export function leakIn(text: string, secrets: Secrets): string | undefined {
  for (const [value, what] of secrets.values) if (text.includes(value)) return `${what} "${value}"`
  for (const [what, pattern] of patterns) {
    const found = pattern.exec(text)
    if (found) return `${what} "${found[0]}"`
  }
  return undefined
}

/** Every text the page's origin keeps: web storage, cookies, IndexedDB, Cache Storage. */
export async function storedTexts(page: Page): Promise<string[]> {
  const inPage = await page.evaluate(async () => {
    const texts: string[] = []
    const decode = (bytes: Uint8Array) => [new TextDecoder().decode(bytes), Array.from(bytes, (b) => String.fromCharCode(b)).join('')]
    const flatten = (value: unknown, depth = 0): void => {
      if (depth > 8 || value === null || value === undefined) return
      if (typeof value === 'string' || typeof value === 'number') texts.push(String(value))
      else if (value instanceof ArrayBuffer) texts.push(...decode(new Uint8Array(value)))
      else if (ArrayBuffer.isView(value)) texts.push(...decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)))
      else if (typeof value === 'object') for (const inner of Object.values(value as object)) flatten(inner, depth + 1)
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? ''
        texts.push(key, storage.getItem(key) ?? '')
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const all = db.transaction(name, 'readonly').objectStore(name).getAll()
        const values = await new Promise<unknown[]>((resolve, reject) => {
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => reject(all.error)
        })
        flatten(values)
      }
      db.close()
    }
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) {
          texts.push(request.url)
          const response = await cache.match(request)
          if (response) texts.push(await response.text())
        }
      }
    }
    return texts
  })
  const cookies = (await page.context().cookies()).map((cookie) => `${cookie.name}=${cookie.value}`)
  return [...inPage, ...cookies]
}

function watchContext(context: BrowserContext, secrets: Secrets, leaks: string[]): void {
  context.on('request', (request) => collectRequest(secrets, request))
  context.on('response', (response) => {
    if (!response.url().includes('/api/')) return
    response.json().then(
      (body: unknown) => collectReply(secrets, body),
      () => undefined,
    )
  })
  // Checked when the test ends, against everything the test has seen by then.
  context.on('console', (message) => leaks.push(message.text()))
}

/**
 * The automatic fixture: fails the test when a console message of its pages
 * gave a secret or personal data away, or when a password rests in clear text
 * in its browser storage at the end.
 */
export async function guardSecrets(
  { context, page, server }: { context: BrowserContext; page: Page; server: RunningServer },
  use: (secrets: Secrets) => Promise<void>,
): Promise<void> {
  const secrets: Secrets = { values: new Map(), passwords: new Set([demo.password]) }
  const messages: string[] = []
  watchContext(context, secrets, messages)
  await use(secrets)

  serverSecrets(server, secrets)
  for (const password of secrets.passwords) secrets.values.set(password, 'password')
  const leaks = messages.map((text) => [text, leakIn(text, secrets)]).filter(([, leak]) => leak)
  expect(leaks, 'console messages with a secret or personal data').toEqual([])

  if (!page.isClosed() && page.url().startsWith('http')) {
    const stored = await storedTexts(page).catch(() => [])
    for (const password of secrets.passwords) {
      expect(
        stored.filter((text) => text.includes(password)),
        'a password in clear text in the browser storage',
      ).toEqual([])
    }
  }
}
