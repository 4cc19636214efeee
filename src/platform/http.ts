/**
 * Requests to the servers. They never throw and set no time-out; a reply that
 * could not be fetched or is not JSON resolves to undefined.
 */
import type { FieldValue } from '@/protocol'

export type Fields = Record<string, FieldValue | undefined>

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

async function parse(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

// A string body goes out as text/plain: the app sets no header of its own.
export async function post(url: string, fields: Fields): Promise<unknown> {
  try {
    return await parse(await fetch(url, { method: 'POST', body: encodeBody(fields) }))
  } catch {
    return undefined
  }
}

export async function get(url: string, fields: Fields): Promise<unknown> {
  try {
    return await parse(await fetch(url + encodeQuery(fields), { method: 'GET' }))
  } catch {
    return undefined
  }
}

/** Multipart upload of one file under the part "file"; resolves to the reply text. */
export async function upload(url: string, file: Blob, fields: Record<string, string>): Promise<string | undefined> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  form.append('file', file, `${fields.filename ?? 'file'}.${fields.ext ?? 'bin'}`)
  try {
    return await (await fetch(url, { method: 'POST', body: form })).text()
  } catch {
    return undefined
  }
}

export interface Download {
  status: number
  file: Blob
}

/** Downloads a file; undefined when the server could not be reached. */
export async function download(url: string): Promise<Download | undefined> {
  try {
    const response = await fetch(url, { cache: 'no-store' })
    return { status: response.status, file: await response.blob() }
  } catch {
    return undefined
  }
}
