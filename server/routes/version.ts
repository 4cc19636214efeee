import { readFile } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { defineCall, type Context } from '../api'
import { fail, ok } from '../reply'

export const APP_NAME = 'Quenvale'

/** An update on offer: the version text, the package file served for it, and an address that replaces ours. */
export interface UpdateOfferOptions {
  version: string
  packagePath?: string
  url?: string
}

const DOTTED = /^\d+(\.\d+)*$/

export const isDottedVersion = (text: string) => DOTTED.test(text)

/** Negative, zero or positive as a is below, equal to or above b; missing parts count as 0 ("1.2" = "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference) return Math.sign(difference)
  }
  return 0
}

export const packageFileName = (version: string) => `quenvale-${version}.qvpkg`

export function versionRoutes(
  app: FastifyInstance,
  context: Context,
  settings: { appStatusMsg?: string; update?: UpdateOfferOptions },
): void {
  const { appStatusMsg, update } = settings

  defineCall(app, context, 'api/version/checkAppStatus', {}, () => (appStatusMsg ? fail(1, appStatusMsg) : ok(null)))

  defineCall(app, context, 'api/version/checkAppVersion', { version: 'text', name: 'text' }, ({ version, name }) => {
    const offered = update !== undefined && name === APP_NAME && isDottedVersion(version) && compareVersions(version, update.version) < 0
    if (!offered) return ok({ update: false, wgtUrl: '' })
    return ok({ update: true, wgtUrl: update.url ?? `/update/${packageFileName(update.version)}` })
  })

  // The package is served under its one fixed name only; nothing of the asked path reaches the file system.
  app.get<{ Params: { file: string } }>('/update/:file', async (request, reply) => {
    const packagePath = update?.packagePath
    if (!update || !packagePath || request.params.file !== packageFileName(update.version)) {
      return reply.code(404).send(fail(404, '更新包不存在'))
    }
    let bytes: Buffer
    try {
      bytes = await readFile(packagePath)
    } catch {
      request.log.warn('update package not readable')
      return reply.code(404).send(fail(404, '更新包不存在'))
    }
    return reply.type('application/octet-stream').header('Cache-Control', 'no-store').send(bytes)
  })
}
