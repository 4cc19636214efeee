/** The meeting rooms. */
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { newId } from '../ids'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { firstRow, PAGE_SIZE } from '../paging'
import { fail, ok } from '../reply'
import { localDateTimeText } from '../token'

/** The rooms the meeting form chooses from. */
export function roomChooserRoutes(app: FastifyInstance, context: Context): void {
  const list = context.db.prepare(
    'SELECT openid, name, address, remark, img_url AS imgUrl FROM rooms WHERE org_id = ? ORDER BY id',
  )
  defineCall(app, context, 'api/room/fetchAllRooms', { group_openid: 'text' }, ({ group_openid }) => {
    const org = findOrg(context.db, group_openid)
    return org === undefined ? fail(404, UNKNOWN_ORG) : ok(list.all(org))
  })
}

export const UNKNOWN_ROOM = '会议室不存在'
export const BAD_ROOM_PICTURE = '会议室照片无效，请重新拍照'

/** Limits on what a new room may hold, in characters. */
const limits = { name: ['会议室名称', 50], address: ['地址', 100], remark: ['备注', 500] } as const

/** The picture address the app builds from its image server's id; what stands before the path may be this server's own origin. */
const PICTURE_PATH = /^\/img\/getImg\/([0-9a-f]{32})$/

/** The picture id of an address on this server's own image server, or undefined. */
export function ownPictureId(imgUrl: string, host: string | undefined): string | undefined {
  let path = imgUrl
  // Splits a full address into its host, port included, and the path from the first slash on. A
  // text that does not match, such as a bare path, stays whole in path and is judged by
  // PICTURE_PATH alone.
  const origin = /^https?:\/\/([^/]+)(\/.*)$/.exec(imgUrl)
  if (origin) {
    // Case is ignored, so Box:3000 matches a Host header of box:3000, but box without the port
    // does not. With no Host header there is nothing to compare with, so a full address is
    // refused.
    if (host === undefined || origin[1].toLowerCase() !== host.toLowerCase()) return undefined
    path = origin[2]
  }
  return PICTURE_PATH.exec(path)?.[1]
}

/** The room list, new rooms, room detail and deletion. */
export function roomRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context
  const columns = 'openid, name, address, remark, img_url AS imgUrl'
  // instr looks for the text literally, so % and _ are no wildcards, and an empty name matches
  // every room because instr then gives 1.
  const page = db.prepare(`SELECT ${columns} FROM rooms WHERE org_id = ? AND instr(name, ?) > 0 ORDER BY id LIMIT ? OFFSET ?`)
  const count = db.prepare('SELECT COUNT(*) AS n FROM rooms WHERE org_id = ? AND instr(name, ?) > 0')
  const detail = db.prepare(`SELECT ${columns} FROM rooms WHERE openid = ?`)
  const pictureExists = db.prepare('SELECT 1 FROM pictures WHERE openid = ?')
  const insert = db.prepare(
    'INSERT INTO rooms (openid, org_id, name, address, remark, img_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const remove = db.prepare('DELETE FROM rooms WHERE openid = ?')

  defineCall(
    app,
    context,
    'api/room/fetchRoomByPage',
    { group_openid: 'text', page: 'integer', name: 'text' },
    ({ group_openid, page: pageNumber, name }) => {
      const org = findOrg(db, group_openid)
      if (org === undefined) return fail(404, UNKNOWN_ORG)
      // Counts with the same WHERE as the page query but no LIMIT, so total covers all matching
      // rooms, not just this page's.
      const { n } = count.get(org, name) as { n: number }
      return ok({ current_page: pageNumber, data: page.all(org, name, PAGE_SIZE, firstRow(pageNumber)), total: n })
    },
  )

  defineCall(
    app,
    context,
    'api/room/addRoom',
    { group_openid: 'text', name: 'text', address: 'text', imgUrl: 'text', remark: 'text' },
    (fields, { request, now }) => {
      const org = findOrg(db, fields.group_openid)
      if (org === undefined) return fail(404, UNKNOWN_ORG)
      // A name of spaces alone counts as missing. The trim serves this test only: the length check
      // and the insert use the name as it was sent.
      if (fields.name.trim() === '') return fail(400, '请输入会议室名称')
      for (const [field, [label, max]] of Object.entries(limits)) {
        // Spreading counts code points, so an emoji that length would count as 2 counts as 1 here.
        // A name of 50 passes and one of 51 is refused.
        if ([...fields[field as keyof typeof limits]].length > max) return fail(400, `${label}不能超过${max}个字`)
      }
      // The picture is optional: an empty address skips both checks and is stored empty.
      if (fields.imgUrl !== '') {
        const id = ownPictureId(fields.imgUrl, request.headers.host)
        if (id === undefined || !pictureExists.get(id)) return fail(400, BAD_ROOM_PICTURE)
      }
      const openid = newId()
      insert.run(openid, org, fields.name, fields.address, fields.remark, fields.imgUrl, localDateTimeText(now))
      return ok(openid)
    },
  )

  defineCall(app, context, 'api/room/fetchRoomDetail', { room_openid: 'text' }, ({ room_openid }) => {
    const room = detail.get(room_openid)
    return room ? ok(room) : fail(404, UNKNOWN_ROOM)
  })

  // Deleting the same room a second time changes no row and so gets 404.
  defineCall(app, context, 'api/room/deleteRoom', { room_openid: 'text' }, ({ room_openid }) =>
    remove.run(room_openid).changes === 1 ? ok(null) : fail(404, UNKNOWN_ROOM),
  )
}
