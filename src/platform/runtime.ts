/**
 * The app runtime: the app's own properties, update packages, restart and quit.
 */
import { settings } from '@/settings'

// The update code is only needed when a package arrives: load it then.
const updates = () => import('./update/register')

export interface AppProperties {
  version: string
  versionCode: number
  name: string
}

export function getAppProperties(): Promise<AppProperties> {
  return Promise.resolve({ version: settings.appVersion, versionCode: settings.appVersionCode, name: settings.appName })
}

/** True when the package is signed by the app's own publisher and every file matches its digest. */
export async function verifyPackage(file: Blob): Promise<boolean> {
  return (await updates()).verifyUpdate(file)
}

/**
 * Installs a package without forcing: it is verified again, and only a newer
 * version of this app is taken. True on success; the next start runs it.
 */
export async function installPackage(file: Blob, options: { force: false }): Promise<boolean> {
  if (quitting) return false
  return (await updates()).installUpdate(file, options)
}

/** Start-up housekeeping of installed versions, once the first page is on screen. */
export async function tidyInstalledVersions(): Promise<void> {
  await (await updates()).registerUpdateWorker()
}

/** Starts the app afresh (the installed version, if any); a quit app stays closed. */
export function restart(): void {
  if (quitting) return
  window.location.reload()
}

const quitHandlers: (() => void)[] = []
let quitting = false

/** True once the app has quit: from then on nothing runs, shows or goes out. */
export function hasQuit(): boolean {
  return quitting
}

/** Registers work to stop when the app quits (the mounted app, timers). */
export function onQuit(handler: () => void): void {
  quitHandlers.push(handler)
}

/** Ends the app: closes the window where the browser allows it, else stops all work and leaves an empty screen. */
export function quit(): void {
  if (quitting) return
  quitting = true
  window.close()
  for (const handler of quitHandlers.splice(0)) {
    try {
      handler()
    } catch (error) {
      console.error(error)
    }
  }
  document.body.replaceChildren()
  document.body.dataset.appClosed = 'true'
}
