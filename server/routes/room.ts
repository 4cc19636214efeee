/** The meeting rooms. */
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { fail, ok } from '../reply'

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

/** The room list, new rooms, room detail and deletion. */
export function roomRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}
