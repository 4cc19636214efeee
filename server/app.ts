/**
 * The stand-in for the organisation's API server and image server: one Fastify
 * process that also serves the built app. Nothing here listens; see main.ts.
 */
import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { BAD_REQUEST, type Context } from './api'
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
  /** Shared with the app; the daily token is md5(prefix + local YYYY-MM-DD). */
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
}

export const DEFAULT_DEMO_ACCOUNT = 'admin'
export const DEFAULT_DEMO_PASSWORD = 'quenvale123'

/** Replies to these paths are always JSON with HTTP 200; the app never reads the status. */
const answersInBody = (url: string) => /^\/+(api\/|img\/+setFile)/.test(url)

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
  const context: Context = { db, now, tokenPrefix: options.tokenPrefix }

  const app = Fastify({ logger: options.logger ?? false, routerOptions: { ignoreDuplicateSlashes: true } })
  app.addHook('onReady', async () => {
    if (!fresh) await ensureDemoAdmin(db, demoAccount, demoPassword)
  })
  app.addHook('onClose', async () => {
    db.close()
  })

  // The app posts its JSON without a content type of its own, so it arrives as text/plain.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'))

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
