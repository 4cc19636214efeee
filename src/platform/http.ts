/**
 * Requests to the servers. They never throw; a reply that could not be
 * fetched, did not answer within the time-out, or is not JSON resolves to
 * undefined. Once the app has quit, nothing more goes out and what is under
 * way is dropped.
 */
import type { FieldValue } from '@/protocol'
import { settings } from '@/settings'
import { hasQuit, onQuit } from './runtime'

export type Fields = Record<string, FieldValue | undefined>

const underWay = new Set<AbortController>()
onQuit(() => {
  for (const controller of underWay) controller.abort()
})

/**
 * Runs one exchange (the request and the reading of its body) under its own
 * abort signal, ended by the time-out or by quitting; undefined when it ends so.
 */
async function exchange<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T | undefined> {
  if (hasQuit()) return undefined
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.requestTimeoutMs)
  underWay.add(controller)
  try {
    return await run(controller.signal)
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
    underWay.delete(controller)
  }
}

/** How many exchanges are under way (work that can wait holds back while any is). */
export function callsUnderWay(): number {
  return underWay.size
}

// A read sent ahead for a page that is about to open, before its code has
// arrived: the page's own first call, identical to the byte, takes its reply
// instead of going out again. Taken once; one nobody took is dropped by whoever primed it.
const primed = new Map<string, Promise<unknown>>()
let priming: string[] | undefined

export interface PrimedRead {
  /** Forgets the read if no call has taken it; its reply, when it comes, is ignored. */
  drop(): void
}

/**
 * Runs `send` and keeps the replies of the calls it makes before its first
 * await, each for the first identical call made after it.
 */
export function primeReads(send: () => unknown): PrimedRead {
  const keys: string[] = (priming = [])
  try {
    void send()
  } finally {
    priming = undefined
  }
  return { drop: () => keys.forEach((key) => primed.delete(key)) }
}

/** The kept reply for this call, taken, or the call sent now (and kept, while priming). */
function sendOrTake(key: string, send: () => Promise<unknown>): Promise<unknown> {
  const kept = primed.get(key)
  if (kept && !priming) {
    primed.delete(key)
    return kept
  }
  const reply = send()
  if (priming) {
    primed.set(key, reply)
    priming.push(key)
  }
  return reply
}

/** One JSON object whose keys keep the order given; a field without a value is null. */
export function encodeBody(fields: Fields): string {
  const body: Record<string, FieldValue> = {}
  for (const [key, value] of Object.entries(fields)) body[key] = value === undefined ? null : value
  return JSON.stringify(body)
}

export function encodeQuery(fields: Fields): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) query.append(key, value === null || value === undefined ? '' : String(value))
  const text = query.toString()
  return text ? `?${text}` : ''
}

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

// A string body goes out as text/plain: the app sets no header of its own.
export function post(url: string, fields: Fields): Promise<unknown> {
  const body = encodeBody(fields)
  return sendOrTake(`POST ${url} ${body}`, async () =>
    parse(await exchange(async (signal) => (await fetch(url, { method: 'POST', body, signal })).text())),
  )
}

export function get(url: string, fields: Fields): Promise<unknown> {
  const address = url + encodeQuery(fields)
  return sendOrTake(`GET ${address}`, async () => parse(await exchange(async (signal) => (await fetch(address, { method: 'GET', signal })).text())))
}

/** Multipart upload of one file under the part "file"; resolves to the reply text. */
export function upload(url: string, file: Blob, fields: Record<string, string>): Promise<string | undefined> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  form.append('file', file, `${fields.filename ?? 'file'}.${fields.ext ?? 'bin'}`)
  return exchange(async (signal) => (await fetch(url, { method: 'POST', body: form, signal })).text())
}

export interface Download {
  status: number
  file: Blob
}

/** Downloads a file; undefined when the server could not be reached or did not finish in time. */
export function download(url: string): Promise<Download | undefined> {
  return exchange(async (signal) => {
    const response = await fetch(url, { cache: 'no-store', signal })
    return { status: response.status, file: await response.blob() }
  })
}
