/**
 * The image server: uploads under ids it generates, and the stored bytes by id.
 * The app asks for member pictures with a double slash ("/img//getImg/…");
 * the router folds duplicate slashes, so both forms land here.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context, UploadLimits } from '../api'
import { newId } from '../ids'
import { FailureLimiter } from '../rate-limit'
import { fail, ok } from '../reply'
import { localDateTimeText } from '../token'
import { declaredSize, isWithinBounds, MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE, parseSize, ScaledPictures, type Picture } from './img-scale'

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

/** The upload carries no token: each address gets a few uploads a minute, and the store a ceiling. */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perAddress: 20, windowMs: 10 * 60_000, totalBytes: 256 * 1024 * 1024 }

/**
 * The picture type told by the file's first bytes, never by its name or by what
 * the client claims. Photos are JPEG, PNG or WebP; nothing else is taken.
 */
export function pictureType(bytes: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | undefined {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte)
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp'
  return undefined
}

export const UNSUPPORTED_PICTURE = '只能上传 JPEG、PNG 或 WebP 图片'
export const PICTURE_TOO_LARGE = `图片尺寸过大：不能超过 ${MAX_PICTURE_PIXELS / 10_000} 万像素，长和宽都不能超过 ${MAX_PICTURE_SIDE} 像素`

function uploadError(error: unknown) {
  const code = (error as { code?: unknown }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(413, '图片不能超过 2 MB')
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return fail(400, '请以表单方式上传图片')
  return fail(400, '上传内容格式错误')
}

export async function imageRoutes(app: FastifyInstance, context: Context): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
  const insert = context.db.prepare(
    'INSERT INTO pictures (openid, project, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const find = context.db.prepare('SELECT content_type, bytes FROM pictures WHERE openid = ?')
  const limits = { ...DEFAULT_UPLOAD_LIMITS, ...context.uploads }
  const uploads = new FailureLimiter(limits.perAddress, limits.windowMs)
  const storedBytes = context.db.prepare('SELECT COALESCE(SUM(length(bytes)), 0) AS total FROM pictures').pluck()

  app.post('/setFile', async (request) => {
    const now = context.now()
    // Every attempt counts, before its body is read.
    if (uploads.isBlocked(request.ip, now)) return fail(429, '上传过于频繁，请稍后再试')
    uploads.record(request.ip, now)
    let bytes: Buffer | undefined
    let project = ''
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const content = await part.toBuffer()
          if (part.fieldname === 'file') bytes = content
        } else if (part.fieldname === 'projectname' && typeof part.value === 'string') {
          project = part.value.slice(0, 64)
        }
      }
    } catch (error) {
      return uploadError(error)
    }
    if (!bytes) return fail(400, '请选择要上传的图片')
    const type = pictureType(bytes)
    if (!type) return fail(415, UNSUPPORTED_PICTURE)
    // Judged by what the header declares, before anything decodes the picture.
    const size = await declaredSize(bytes)
    if (size && !isWithinBounds(size)) return fail(413, PICTURE_TOO_LARGE)
    if ((storedBytes.get() as number) + bytes.length > limits.totalBytes) return fail(507, '图片存储空间已满，请联系管理员')
    const id = newId()
    insert.run(id, project, type, bytes, localDateTimeText(context.now()))
    return ok(id)
  })

  const scaled = new ScaledPictures()
  const load = (id: string): Picture | undefined => {
    const row = find.get(id) as { content_type: string; bytes: Buffer } | undefined
    return row && { type: row.content_type, bytes: row.bytes }
  }
  const missing = (reply: FastifyReply) => reply.code(404).send(fail(404, '图片不存在'))
  const send = (reply: FastifyReply, picture: Picture) =>
    reply
      .type(picture.type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture.bytes)

  const serve = async (request: FastifyRequest<{ Params: { id: string; size?: string } }>, reply: FastifyReply) => {
    const { id, size } = request.params
    if (size === undefined) {
      const picture = load(id)
      return picture ? send(reply, picture) : missing(reply)
    }
    const side = parseSize(size)
    if (side === undefined) return missing(reply)
    // A picture past the bounds (stored before they held) has no scaled copy and is answered as missing.
    const picture = await scaled.get(id, side, () => load(id))
    return picture ? send(reply, picture) : missing(reply)
  }
  app.get('/getImg/:id', serve)
  app.get('/getImg/:id/:size', serve)
}
