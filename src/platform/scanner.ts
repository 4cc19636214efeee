/**
 * The code scanner: a full-screen camera view that reads any kind of code
 * (see code-reader.ts for the readers).
 * Resolves to the text read, or to nothing when cancelled or when the camera
 * cannot be had. The camera is released as soon as the view closes.
 */
import { createApp } from 'vue'
import ScannerView from './ScannerView.vue'
import { codeReader } from './code-reader'
import { openLayer } from './layers'

/** Time between two looks at the camera picture. */
export const SCAN_INTERVAL_MS = 120

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function release(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

let open: Promise<string | undefined> | undefined

/** Opens the scanner; while it is open, a second call gets the same answer. */
export function scanCode(): Promise<string | undefined> {
  open ??= new Promise<string | undefined>((resolve) => {
    let done = false
    let stream: MediaStream | undefined
    let video: HTMLVideoElement | undefined
    const host = document.createElement('div')

    const finish = (text: string | undefined) => {
      if (done) return
      done = true
      release(stream)
      if (video) video.srcObject = null
      layer.close()
      app.unmount()
      host.remove()
      open = undefined
      resolve(text)
    }
    const cancel = () => finish(undefined)

    async function run(element: HTMLVideoElement): Promise<void> {
      video = element
      const media = navigator.mediaDevices
      if (!media?.getUserMedia) return cancel()
      const granted = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      if (done) return release(granted)
      stream = granted
      for (const track of granted.getVideoTracks()) track.addEventListener('ended', cancel)
      element.srcObject = granted
      await element.play().catch(() => undefined)
      const reader = await codeReader()
      while (!done) {
        const text = await reader.read(element).catch(() => undefined)
        if (done) return
        if (text !== undefined) return finish(text)
        await sleep(SCAN_INTERVAL_MS)
      }
    }

    const app = createApp(ScannerView, {
      onVideo: (element: HTMLVideoElement) => run(element).catch(cancel),
      onCancel: cancel,
    })
    // A back gesture is a cancel (the camera goes with the view), as is the page closing under it.
    const layer = openLayer({ back: cancel, dismiss: cancel })
    document.body.append(host)
    app.mount(host)
  })
  return open
}
