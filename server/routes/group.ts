/** The department tree, members and join requests. */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../api'

/** The department tree, level by level and by whole sub-tree. */
export function departmentRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** The member list. */
export function memberRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** Requests to join the organisation and their review. */
export function joinRequestRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}
