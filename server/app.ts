/**
 * The stand-in for the organisation's API server and image server: one Fastify
 * process that also serves the built app. Nothing here listens; see main.ts.
 */
import { existsSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { BAD_REQUEST, type Context, type UploadLimits } from './api'
import { appPolicy, API_POLICY, type ServedOrigins } from './csp'
import { openDatabase } from './db/schema'
import { ensureDemoAdmin, isSeeded, seed } from './db/seed'
import { fail } from './reply'
import { deviceChooserRoutes, deviceRoutes } from './routes/device'
import { departmentRoutes, joinRequestRoutes, memberRoutes } from './routes/group'
import { imageRoutes } from './routes/img'
import { attendanceRoutes, leaveRequestRoutes, meetingRoutes, newMeetingRoutes } from './routes/meeting'
import { personRoutes } from './routes/person'
import { roomChooserRoutes, roomRoutes } from './routes/room'
import { registrationRoutes, userRoutes } from './routes/user'
import { isDottedVersion, versionRoutes, type UpdateOfferOptions } from './routes/version'

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string
  /** Shared with the app; the daily token is md5(prefix + local YYYY-MM-DD), taken for the server's date and the day before and after. */
  tokenPrefix: string
  /** The built app, served at "/" when the folder exists. */
  distDir?: string
  /** The administrator a fresh database is seeded with (defaults admin / quenvale123). */
  demoAccount?: string
  demoPassword?: string
  /** When set, the status check answers code 1 with this text. */
  appStatusMsg?: string
  /** An update on offer; none when absent. */
  update?: UpdateOfferOptions
  /** The clock that decides the daily token, the login window and the seeded times. */
  now?: () => Date
  logger?: FastifyServerOptions['logger']
  /** The app's API and image server addresses (as it is built with): absolute ones are allowed by the app's policy. */
  origins?: ServedOrigins
  /** Connection time-outs; the defaults suit phones on a slow network. */
  timeouts?: Partial<Timeouts>
  /** Limits of the picture upload. */
  uploads?: Partial<UploadLimits>
  /** SMS codes sent an hour to all numbers together (100 unless told). */
  smsCodesPerHour?: number
  /** Waits before a slowed-down login reply (tests pass one that only records). */
  sleep?: (ms: number) => Promise<void>
}

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number
  headersMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number
}

const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000 }

/** The largest API call (a meeting with its participant lists as JSON texts) stays far below this; uploads have their own limit. */
export const API_BODY_LIMIT = 512 * 1024

export const DEFAULT_DEMO_ACCOUNT = 'admin'
export const DEFAULT_DEMO_PASSWORD = 'quenvale123'

/** Replies to these paths are always JSON with HTTP 200; the app never reads the status. */
const answersInBody = (url: string) => /^\/+(api\/|img\/+setFile)/.test(url)
const isApi = (url: string) => /^\/+(api|img)\//.test(url)

/**
 * Requests the HTTP parser refuses never reach a route: answer them in the
 * reply format all the same (the path is not known, so with the HTTP status).
 */
function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const msg = status === 431 ? '请求头过大' : status === 408 ? '请求超时' : BAD_REQUEST
  const body = JSON.stringify(fail(status, msg))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export function buildServer(options: ServerOptions): FastifyInstance {
  if (options.update && !isDottedVersion(options.update.version)) {
    throw new Error(`The offered update version must be dotted numbers, got "${options.update.version}"`)
  }
  const now = options.now ?? (() => new Date())
  const demoAccount = options.demoAccount ?? DEFAULT_DEMO_ACCOUNT
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD

  const db = openDatabase(options.dbPath)
  const fresh = !isSeeded(db)
  if (fresh) seed(db, { now: now(), adminAccount: demoAccount, adminPassword: demoPassword })
  const context: Context = {
    db,
    now,
    tokenPrefix: options.tokenPrefix,
    sleep: options.sleep,
    uploads: options.uploads,
    smsCodesPerHour: options.smsCodesPerHour,
  }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }

  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: API_BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // A connection that sends nothing at all is dropped after the same time.
    connectionTimeout: timeouts.requestMs,
    // Node checks the two time-outs at this interval; its default (30 s) lets slow clients linger.
    http: { headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs), connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    clientErrorHandler: clientError,
    // Addresses the router cannot read ("/api/%ZZ") are answered like any other bad request.
    frameworkErrors: (_error, request, reply) => {
      void (reply as FastifyReply).code(answersInBody(request.url) ? 200 : 400).send(fail(400, BAD_REQUEST))
    },
  })
  app.addHook('onReady', async () => {
    if (!fresh) await ensureDemoAdmin(db, demoAccount, demoPassword)
  })
  app.addHook('onClose', async () => {
    db.close()
  })

  // The app posts its JSON without a content type of its own, so it arrives as text/plain.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'))

  const policy = appPolicy(options.distDir ? join(options.distDir, 'index.html') : undefined, options.origins ?? {})
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (isApi(request.url)) {
      if (answersInBody(request.url)) reply.header('Cache-Control', 'no-store')
      reply.header('Content-Security-Policy', API_POLICY)
    } else {
      reply.header('Content-Security-Policy', policy())
    }
  })

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    let body
    if (status >= 500) {
      request.log.error(error)
      body = fail(500, '服务器内部错误')
    } else {
      body = fail(status, status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : BAD_REQUEST)
    }
    return reply.code(answersInBody(request.url) ? 200 : status).send(body)
  })
  app.setNotFoundHandler((request, reply) =>
    answersInBody(request.url) ? reply.code(200).send(fail(404, '接口不存在')) : reply.code(404).send(fail(404, '未找到')),
  )

  versionRoutes(app, context, { appStatusMsg: options.appStatusMsg, update: options.update })
  userRoutes(app, context)
  registrationRoutes(app, context)
  meetingRoutes(app, context)
  newMeetingRoutes(app, context)
  attendanceRoutes(app, context)
  leaveRequestRoutes(app, context)
  departmentRoutes(app, context)
  memberRoutes(app, context)
  joinRequestRoutes(app, context)
  roomChooserRoutes(app, context)
  roomRoutes(app, context)
  deviceChooserRoutes(app, context)
  deviceRoutes(app, context)
  personRoutes(app, context)
  app.register(async (images) => imageRoutes(images, context), { prefix: '/img' })

  if (options.distDir && existsSync(options.distDir)) {
    app.register(fastifyStatic, {
      root: options.distDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz copies beside the text files.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Hashed assets never change; the page and the worker must be checked every time.
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}
