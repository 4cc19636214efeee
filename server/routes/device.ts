/** The face-recognition terminals. */
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { findOrg, UNKNOWN_ORG } from '../lookup'
import { fail, ok } from '../reply'

/** The terminals the meeting form chooses from, also the terminal list. */
export function deviceChooserRoutes(app: FastifyInstance, context: Context): void {
  const list = context.db.prepare(
    'SELECT openid AS device_openid, name AS device_name, device_key AS deviceKey, remark FROM devices WHERE org_id = ? ORDER BY id',
  )
  defineCall(app, context, 'api/device/fetchAllDevices', { group_openid: 'text' }, ({ group_openid }) => {
    const org = findOrg(context.db, group_openid)
    return org === undefined ? fail(404, UNKNOWN_ORG) : ok(list.all(org))
  })
}

/** Binding, detail, recognition settings and the people on a terminal. */
export function deviceRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}
