/*
 * Checks which reader `codeReader` picks, what its `read` returns and how it recovers from a
 * failed load. The library is replaced by spies and the browser's detector by a stubbed global;
 * each returns its own text, so the text read tells which of the two was used. The last group
 * turns to the real files: where the WebAssembly is loaded from, and whether its hash is the one
 * the package expects.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const library = vi.hoisted(() => ({
  prepareZXingModule: vi.fn(async (_options: unknown) => ({})),
  purgeZXingModule: vi.fn(),
  detect: vi.fn(async (_source: unknown) => [{ rawValue: 'from the library' }]),
}))

vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: library.prepareZXingModule,
  purgeZXingModule: library.purgeZXingModule,
  BarcodeDetector: class {
    /**
     * Every instance shares the one spy, so a test can set the result of a detector that is only
     * created later, inside `codeReader`.
     */
    detect = library.detect
  },
}))

const { codeReader, wasmOverrides } = await import('./code-reader')

/**
 * An empty object will do, because the reader only hands it on to `detect`.
 */
const video = {} as HTMLVideoElement

/**
 * `formats` is passed in as a function so that a case can answer with a list, with an empty one,
 * or by rejecting.
 */
function browserDetector(formats: () => Promise<string[]>) {
  return class {
    static getSupportedFormats = formats
    async detect() {
      return [{ rawValue: 'from the browser' }]
    }
  }
}

// Clears the recorded calls only; the default implementations given to the spies above stay in
// force.
beforeEach(() => {
  vi.clearAllMocks()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('codeReader', () => {
  it.each([
    { case: 'the browser has no detector', detector: undefined },
    { case: 'its detector supports no formats', detector: browserDetector(async () => []) },
    { case: 'its detector cannot tell its formats', detector: browserDetector(() => Promise.reject(new DOMException('no', 'NotSupportedError'))) },
  ])('uses the WebAssembly reader when $case, loading it from the bundled file', async ({ detector }) => {
    vi.stubGlobal('BarcodeDetector', detector)
    const reader = await codeReader()
    expect(await reader.read(video)).toBe('from the library')
    expect(library.detect).toHaveBeenCalledWith(video)
    expect(library.prepareZXingModule).toHaveBeenCalledWith({ overrides: wasmOverrides, fireImmediately: true })
  })

  it('uses the browser’s detector when it supports some format, without loading the library', async () => {
    vi.stubGlobal('BarcodeDetector', browserDetector(async () => ['code_128']))
    const reader = await codeReader()
    expect(await reader.read(video)).toBe('from the browser')
    expect(library.prepareZXingModule).not.toHaveBeenCalled()
  })

  it('reads nothing from a frame without a code', async () => {
    library.detect.mockResolvedValueOnce([])
    expect(await (await codeReader()).read(video)).toBeUndefined()
  })

  // The rejection holds for one call, so the second `codeReader` meets the normal answer. The
  // purge between them matters because the package would otherwise hold on to the failed load.
  it('rejects when the WebAssembly cannot be loaded, and the next scan loads it afresh', async () => {
    library.prepareZXingModule.mockRejectedValueOnce(new Error('fetch failed'))
    await expect(codeReader()).rejects.toThrow('fetch failed')
    expect(library.purgeZXingModule).toHaveBeenCalledOnce()
    expect(await (await codeReader()).read(video)).toBe('from the library')
  })
})

describe('the WebAssembly file', () => {
  it('is located at the app’s own bundled file, never the default CDN', () => {
    const url = wasmOverrides.locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')
    // One slash followed by something other than a slash: a path on the app's own host, which
    // rules out both full addresses and those starting with "//".
    expect(url).toMatch(/^\/[^/].*zxing_reader\.wasm$/)
    expect(wasmOverrides.locateFile('other.data', '/base/')).toBe('/base/other.data')
  })

  it('is the build the package’s glue code was made for', async () => {
    // importActual goes around the mock above, since the expected hash must come from the real
    // package.
    const actual = await vi.importActual<typeof import('barcode-detector/ponyfill')>('barcode-detector/ponyfill')
    // Resolved as installed, so a copy of zxing-wasm from a different build than the one
    // barcode-detector carries fails here instead of when a scan loads it.
    const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(actual.ZXING_WASM_SHA256)
  })
})
