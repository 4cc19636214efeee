/**
 * The code scanner: a full-screen camera view that reads any kind of code the
 * browser's BarcodeDetector knows, else QR codes with a decoding library.
 * Resolves to the text read, or to nothing when cancelled or when the camera
 * cannot be had. The camera is released as soon as the view closes.
 */
import { createApp } from 'vue'
import ScannerView from './ScannerView.vue'
import { openLayer } from './layers'

/** Reads a code from the current video frame, if one is there. */
export interface CodeReader {
  read(video: HTMLVideoElement): Promise<string | undefined>
}

interface DetectedBarcode {
  rawValue: string
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}

type BarcodeDetectorClass = new () => BarcodeDetectorLike

/** Time between two looks at the camera picture. */
export const SCAN_INTERVAL_MS = 120

async function detectorReader(Detector: BarcodeDetectorClass): Promise<CodeReader> {
  // No formats named: the detector looks for every kind it supports.
  const detector = new Detector()
  return {
    async read(video) {
      const [code] = await detector.detect(video)
      return code?.rawValue
    },
  }
}

async function libraryReader(): Promise<CodeReader> {
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return {
    async read(video) {
      const width = video.videoWidth
      const height = video.videoHeight
      if (!context || width === 0 || height === 0) return undefined
      canvas.width = width
      canvas.height = height
      context.drawImage(video, 0, 0, width, height)
      const frame = context.getImageData(0, 0, width, height)
      return jsQR(frame.data, width, height, { inversionAttempts: 'attemptBoth' })?.data
    },
  }
}

export async function codeReader(): Promise<CodeReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (Detector) {
    try {
      return await detectorReader(Detector)
    } catch {
      // Present but unusable (no formats on this system): fall back.
    }
  }
  return libraryReader()
}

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
