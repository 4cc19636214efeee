/**
 * Reads a code from a picture's pixels here in Node, with the WebAssembly of
 * the installed reader package (left to itself the package fetches it from a CDN).
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'

const wasmFile = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(readFileSync(wasmFile)).buffer } })

/** The text of the one code in the RGBA pixels, if one is found. */
export async function readCode(pixels: { data: number[]; width: number; height: number }): Promise<string | undefined> {
  const image = { data: Uint8ClampedArray.from(pixels.data), width: pixels.width, height: pixels.height, colorSpace: 'srgb' as const }
  const [code] = await readBarcodes(image)
  return code?.text
}
