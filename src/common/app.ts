/**
 * The app object: launch restores the signed-in administrator; every show
 * runs the status check and the version check (with the self-update) side by side.
 * Their calls, dialog and indicator are the app's own, not the page's on top.
 */
import { codeValue, type ApiReply, type SignedInUser, type UpdateOffer } from '@/protocol'
import type { AppObject } from '@/platform/frame'
import { download } from '@/platform/http'
import { getAppProperties, hasQuit, installPackage, quit, restart, verifyPackage } from '@/platform/runtime'
import { asAppWork } from '@/platform/layers'
import { getStorage, setStorage } from '@/platform/storage'
import { hideBusy, showBusy, showResult } from '@/platform/ui'
import { request } from './request'
import type { AppStore } from './store'

export const UPDATE_LOG_KEY = 'zorvat_updatelog_isread'

function isStoredUser(value: unknown): value is SignedInUser {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0
}

/** An offer's flag: true, or a number (or numeric text) other than 0. */
function isSet(flag: unknown): boolean {
  if (flag === true || flag === 'true') return true
  if (typeof flag === 'number') return flag !== 0
  return typeof flag === 'string' && flag.trim() !== '' && Number(flag) !== 0 && !Number.isNaN(Number(flag))
}

/**
 * Unlike every other call, the status check stops the app only on a code that
 * is there and is not 0: a reply without a code says nothing, like a server
 * that cannot be reached, so a faulty status service never locks everyone out.
 */
function refusesStart(reply: ApiReply | undefined): boolean {
  return reply !== undefined && reply.code !== undefined && reply.code !== null && codeValue(reply.code) !== 0
}

export async function checkAppStatus(): Promise<void> {
  const reply = await asAppWork(() => request('api/version/checkAppStatus', {}))
  if (!refusesStart(reply)) return
  await asAppWork(() => showResult(String(reply?.msg ?? '')))
  quit()
}

export async function checkAppVersion(): Promise<void> {
  const properties = await getAppProperties()
  const reply = await asAppWork(() => request('api/version/checkAppVersion', { version: properties.version, name: properties.name }))
  if (!reply) return
  const offer = reply.data as UpdateOffer | undefined
  console.log(JSON.stringify(offer ?? null))
  if (typeof offer !== 'object' || offer === null) return
  if (!isSet(offer.update) || typeof offer.wgtUrl !== 'string' || offer.wgtUrl === '') return
  // The status dialog may have closed the app meanwhile: a closed app updates nothing.
  if (hasQuit()) return

  asAppWork(() => showBusy('正在自动更新...', { mask: true }))
  console.log('start update')
  const result = await download(offer.wgtUrl)
  hideBusy()
  console.log(JSON.stringify(result ? { status: result.status, size: result.file.size } : { fail: true }))
  if (!result || result.status !== 200 || hasQuit()) return

  if (!(await verifyPackage(result.file))) {
    console.log('install fail... the package is not signed by the publisher')
    return
  }
  if (hasQuit()) return
  if (await installPackage(result.file, { force: false })) {
    console.log('install success...')
    setStorage(UPDATE_LOG_KEY, false)
    // Does nothing once the app has quit: the installed version runs at the next start.
    restart()
  } else {
    console.log('install fail...')
  }
}

export function createAppObject(store: AppStore): AppObject {
  return {
    onLaunch() {
      console.log('App Launch')
      const stored = getStorage('user')
      if (isStoredUser(stored)) store.commit('login', stored)
    },
    onShow() {
      console.log('App Show')
      void checkAppStatus()
      void checkAppVersion()
    },
    onHide() {
      console.log('App Hide')
    },
  }
}
