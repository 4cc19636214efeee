/** The meeting calls. */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../api'

/** The meeting lists, the meeting detail and its terminal commands. */
export function meetingRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** Creating a meeting. */
export function newMeetingRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** Participants, leave requests, sign-in sessions and their records. */
export function attendanceRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}

/** A meeting's leave requests and their review. */
export function leaveRequestRoutes(_app: FastifyInstance, _context: Context): void {
  // (routes go here)
}
