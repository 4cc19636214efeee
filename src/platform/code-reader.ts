/**
 * Reads codes from camera frames: the browser's own BarcodeDetector where it
 * has one that knows some formats, else the same API on ZXing-C++ compiled to
 * WebAssembly. Either way every kind of code is looked for and the text comes
 * back exactly as decoded.
 */
// The reader's WebAssembly is one of the build's own files: never fetched from the package's default CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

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

export interface BarcodeDetectorClass {
  new (): BarcodeDetectorLike
  getSupportedFormats(): Promise<readonly string[]>
}

/** Where the WebAssembly reader loads its module from. Kept as one object: the package reuses its module while these stay the same. */
export const wasmOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
}

function detectorReader(Detector: BarcodeDetectorClass): CodeReader {
  // No formats named: the detector looks for every kind it supports.
  const detector = new Detector()
  return {
    async read(video) {
      const [code] = await detector.detect(video)
      return code?.rawValue
    },
  }
}

async function browserReader(Detector: BarcodeDetectorClass | undefined): Promise<CodeReader | undefined> {
  if (!Detector) return undefined
  try {
    // Some systems expose the API but support no format at all.
    if ((await Detector.getSupportedFormats()).length === 0) return undefined
    return detectorReader(Detector)
  } catch {
    return undefined
  }
}

async function libraryReader(): Promise<CodeReader> {
  const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import('barcode-detector/ponyfill')
  try {
    await prepareZXingModule({ overrides: wasmOverrides, fireImmediately: true })
  } catch (error) {
    // The package keeps a failed load; drop it so that the next scan tries again.
    purgeZXingModule()
    throw error
  }
  return detectorReader(BarcodeDetector)
}

/** The reader for this browser; rejects when none can be had (the module could not be loaded). */
export async function codeReader(): Promise<CodeReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  return (await browserReader(Detector)) ?? libraryReader()
}
