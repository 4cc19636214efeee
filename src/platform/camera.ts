/**
 * The camera: one photo taken with the phone's camera, compressed in the
 * browser to a JPEG of bounded size, with a local address the page can show.
 */
import { currentOwner, whileOpen } from './layers'

export interface Photo {
  /** A local address of the compressed photo, for the screen and the preview. */
  path: string
  /** Its size in bytes. */
  size: number
  file: Blob
}

export interface CameraOptions {
  /** Which camera the phone opens first: the front one for a face, the back one for a room. */
  facing?: 'user' | 'environment'
}

/** The longer edge of a photo, in pixels, and its size at the most. */
export const MAX_EDGE = 1280
export const MAX_BYTES = 400 * 1024
const MIN_EDGE = 320
const QUALITIES = [0.85, 0.75, 0.6, 0.45]

export type Encoder = (edge: number, quality: number) => Promise<Blob | null>

/**
 * Encodes at falling quality, then at smaller sizes, until the photo fits the
 * budget; undefined when even the smallest does not (or nothing encodes).
 */
export async function withinBudget(encode: Encoder, edge: number, maxBytes = MAX_BYTES): Promise<Blob | undefined> {
  for (let current = edge; current >= Math.min(edge, MIN_EDGE); current = Math.floor(current * 0.75)) {
    for (const quality of QUALITIES) {
      const blob = await encode(current, quality)
      if (blob && blob.size <= maxBytes) return blob
    }
    if (current <= MIN_EDGE) break
  }
  return undefined
}

/** The drawn size of a picture whose longer edge becomes at most `edge`. */
export function fitWithin(width: number, height: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

let pending: { input: HTMLInputElement; done: (file: File | undefined) => void } | undefined

/** Opens the camera; the file taken, or undefined when the user leaves without one. */
function pickFile(options: CameraOptions): Promise<File | undefined> {
  pending?.done(undefined)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', options.facing ?? 'environment')
    input.hidden = true
    const done = (file: File | undefined) => {
      if (pending?.input === input) pending = undefined
      input.remove()
      resolve(file)
    }
    pending = { input, done }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
    document.body.append(input)
    input.click()
  })
}

async function decode(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: 'from-image' })
}

async function compress(file: Blob): Promise<Blob | undefined> {
  const bitmap = await decode(file)
  try {
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d')
    if (!context) return undefined
    const encode: Encoder = (edge, quality) => {
      const size = fitWithin(bitmap.width, bitmap.height, edge)
      canvas.width = size.width
      canvas.height = size.height
      // A JPEG has no transparency: what is see-through in the picture turns white.
      context.fillStyle = '#fff'
      context.fillRect(0, 0, size.width, size.height)
      context.drawImage(bitmap, 0, 0, size.width, size.height)
      return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    }
    return await withinBudget(encode, Math.min(MAX_EDGE, Math.max(bitmap.width, bitmap.height)))
  } finally {
    bitmap.close()
  }
}

/**
 * Takes one photo with the camera. Resolves to the compressed photo, or to
 * undefined when the user leaves the camera without one or the file is no picture.
 */
export function takePhoto(options: CameraOptions = {}): Promise<Photo | undefined> {
  // A photo taken for a page that has closed meanwhile goes nowhere.
  return whileOpen(currentOwner(), shoot(options))
}

async function shoot(options: CameraOptions): Promise<Photo | undefined> {
  const file = await pickFile(options)
  if (!file) return undefined
  const blob = await compress(file).catch(() => undefined)
  if (!blob) return undefined
  return { path: URL.createObjectURL(blob), size: blob.size, file: blob }
}

/** Frees the local address of a photo that is no longer shown. */
export function releasePhoto(photo: Photo | undefined): void {
  if (photo) URL.revokeObjectURL(photo.path)
}
