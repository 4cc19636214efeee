/** A member within the organisation. */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../api'

/** A member's detail and job title. */
export function personRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}
