/**
 * How every API call is taken in: the method and fields come from the shared
 * protocol entry; the daily token is checked where the entry carries one; each
 * field is checked against the kind the route declares for it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { calls, type ApiPath, type FieldsOf } from '../src/protocol/index'
import type { Db } from './db/schema'
import { BAD_PAGE, isPage } from './paging'
import { fail, type Reply } from './reply'
import { acceptedTokens } from './token'

export interface Context {
  db: Db
  now: () => Date
  tokenPrefix: string
  /** Waits before a reply that must be slowed down (login failures); tests pass one that only records. */
  sleep?: (ms: number) => Promise<void>
  /** Limits of the picture upload; defaults in routes/img.ts. */
  uploads?: Partial<UploadLimits>
  /** SMS codes sent an hour to all numbers together; default in routes/user.ts. */
  smsCodesPerHour?: number
}

export interface UploadLimits {
  /** Uploads one address may make in the window. */
  perAddress: number
  windowMs: number
  /** Bytes all stored pictures may take together. */
  totalBytes: number
}

/** What a field may hold on the wire: a text, a text or no value (null), a whole number (or its decimal text). */
export type FieldKind = 'text' | 'nullableText' | 'integer'

type KindOf<T> = [T] extends [number]
  ? 'integer'
  : [T] extends [string]
    ? 'text'
    : [T] extends [string | null]
      ? 'nullableText'
      : never

/** A field's kind, with its own length cap where the default does not fit (lists sent as JSON text). */
export type FieldRule<K extends FieldKind = FieldKind> = K | { readonly kind: K; readonly maxLength: number }

/** One kind for every field of the call, matching the field's protocol type. */
export type FieldKinds<P extends ApiPath> = { readonly [K in keyof FieldsOf<P>]-?: FieldRule<KindOf<FieldsOf<P>[K]>> }

/** What a text field may hold unless its route says otherwise: far more than any form needs. */
export const MAX_TEXT_LENGTH = 2000
/** Lists sent as one JSON text (the participants of a meeting): thousands of openids. */
export const MAX_LIST_LENGTH = 400_000

/** The long list fields of the calls that send them, whatever their routes declare. */
const LIST_FIELDS: Readonly<Record<string, readonly string[]>> = {
  'api/meeting/addMeeting': ['groups', 'persons', 'device_openid'],
}

export interface CallContext {
  request: FastifyRequest
  now: Date
}

export type CallHandler<P extends ApiPath> = (fields: FieldsOf<P>, call: CallContext) => Reply | Promise<Reply>

export const TOKEN_INVALID = '令牌无效，请检查手机时间'
export const BAD_REQUEST = '请求格式错误'

/**
 * A NUL or a surrogate without its pair cannot be kept as sent: the database
 * would give back other characters. (With the u flag a paired surrogate is one
 * character and does not match.)
 */
const UNKEEPABLE = /[\0\uD800-\uDFFF]/u

const isText = (value: unknown): value is string => typeof value === 'string' && !UNKEEPABLE.test(value)

function readField(kind: FieldKind, value: unknown): { value: unknown } | undefined {
  switch (kind) {
    case 'text':
      return isText(value) ? { value } : undefined
    case 'nullableText':
      return isText(value) || value === null ? { value } : undefined
    case 'integer':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return { value }
      if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return { value: Number(value) }
      return undefined
  }
}

/**
 * Checks the named fields in order; the first fault is reported in words the app can show.
 * A text longer than its cap is refused before anything keeps it.
 */
export function readFields(
  source: Record<string, unknown>,
  names: readonly string[],
  rules: Readonly<Record<string, FieldRule>>,
): { fields: Record<string, unknown> } | { error: string } {
  const fields: Record<string, unknown> = {}
  for (const name of names) {
    if (!Object.hasOwn(source, name) || source[name] === undefined) return { error: `缺少参数：${name}` }
    const rule = rules[name]
    const kind = typeof rule === 'string' ? rule : rule.kind
    const maxLength = typeof rule === 'string' ? MAX_TEXT_LENGTH : rule.maxLength
    const read = readField(kind, source[name])
    if (!read) return { error: `参数格式不正确：${name}` }
    if (typeof read.value === 'string' && read.value.length > maxLength) return { error: `参数过长：${name}（最多 ${maxLength} 个字符）` }
    fields[name] = read.value
  }
  return { fields }
}

/** The route's rules, with the known list fields given room unless the route set a cap of its own. */
export function fieldRules(path: string, kinds: Readonly<Record<string, FieldRule>>): Readonly<Record<string, FieldRule>> {
  const rules: Record<string, FieldRule> = { ...kinds }
  for (const name of LIST_FIELDS[path] ?? []) {
    const rule = rules[name]
    if (typeof rule === 'string') rules[name] = { kind: rule, maxLength: MAX_LIST_LENGTH }
  }
  return rules
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Registers one API call under its protocol path and method. */
export function defineCall<P extends ApiPath>(
  app: FastifyInstance,
  context: Context,
  path: P,
  kinds: FieldKinds<P>,
  handler: CallHandler<P>,
): void {
  const entry = calls[path]
  const rules = fieldRules(path, kinds as Readonly<Record<string, FieldRule>>)
  app.route({
    method: entry.method,
    url: `/${path}`,
    handler: async (request) => {
      const source = entry.method === 'GET' ? request.query : request.body
      if (!isRecord(source)) return fail(400, BAD_REQUEST)
      const now = context.now()
      const { token } = source
      if (entry.token && !(typeof token === 'string' && acceptedTokens(context.tokenPrefix, now).includes(token))) {
        return fail(401, TOKEN_INVALID)
      }
      const read = readFields(source, entry.fields, rules)
      if ('error' in read) return fail(400, read.error)
      // Every paged list is bounded here, so that none can be asked for a page no list could reach.
      if ('page' in read.fields && !isPage(read.fields.page as number)) return fail(400, BAD_PAGE)
      return handler(read.fields as FieldsOf<P>, { request, now })
    },
  })
}
