/** Finding the records that calls name by openid. */
import type { Db } from './db/schema'

/** The organisation's row id, when the openid names an organisation (a root group). */
export function findOrg(db: Db, openid: string): number | undefined {
  const row = db.prepare('SELECT id FROM org_groups WHERE openid = ? AND parent_id IS NULL').get(openid) as
    | { id: number }
    | undefined
  return row?.id
}

export const UNKNOWN_ORG = '单位不存在'
