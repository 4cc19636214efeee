/** Shared by the server tests: a server on a fresh in-memory database with a clock the test moves, closed when the test ends. */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildServer, type ServerOptions } from './app'

export const PREFIX = 'test-prefix-'

/** The token as the app computes it, from a date text written out by hand. */
export const tokenFor = (dateText: string) => createHash('md5').update(PREFIX + dateText).digest('hex')

export interface TestServer {
  app: FastifyInstance
  /** Moves the server's clock. */
  setTime(date: Date): void
  /** POSTs the fields as the app does: JSON text, text/plain. */
  post(path: string, fields: unknown, options?: { remoteAddress?: string }): Promise<Record<string, unknown>>
  get(path: string, query?: Record<string, string>): Promise<Record<string, unknown>>
}

export function testServer(options: Partial<ServerOptions> = {}, start = new Date(2020, 2, 9, 10, 0)): TestServer {
  let current = start
  // Slowed-down logins answer at once: tests pass a sleep of their own to see the waits.
  const app = buildServer({ dbPath: ':memory:', tokenPrefix: PREFIX, now: () => current, sleep: () => Promise.resolve(), ...options })
  onTestFinished(() => app.close())
  return {
    app,
    setTime(date) {
      current = date
    },
    async post(path, fields, { remoteAddress } = {}) {
      const response = await app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        payload: JSON.stringify(fields),
        remoteAddress,
      })
      return response.json()
    },
    async get(path, query = {}) {
      const response = await app.inject({ method: 'GET', url: `/${path}`, query })
      return response.json()
    },
  }
}
