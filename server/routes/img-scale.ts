/**
 * Pictures scaled to the size a picture address asks for ("getImg/<id>/60").
 * A picture id never names other bytes later, so a scaled copy stays valid for
 * good; the most recently asked copies are kept in memory, up to a byte budget.
 */
import sharp from 'sharp'

export interface Picture {
  type: string
  bytes: Buffer
}

/** The largest size a picture address may ask for. */
export const MAX_SIZE = 2048
const CACHE_BYTES = 16 * 1024 * 1024

/** The size asked for, or undefined when the suffix is not a whole number from 1 to MAX_SIZE. */
export function parseSize(text: string): number | undefined {
  if (!/^[1-9]\d{0,3}$/.test(text)) return undefined
  const size = Number(text)
  return size <= MAX_SIZE ? size : undefined
}

/**
 * Fits the picture within size × size, keeping its proportions; never enlarges.
 * PNG, JPEG and WebP keep their format, anything else (a GIF's first frame) becomes PNG.
 * A picture that cannot be decoded, or is already small enough, is given as stored.
 */
export async function scalePicture(picture: Picture, size: number): Promise<Picture> {
  try {
    const image = sharp(picture.bytes, { failOn: 'error' })
    const { width = 0, height = 0 } = await image.metadata()
    if (width <= size && height <= size) return picture
    const resized = image.rotate().resize(size, size, { fit: 'inside', withoutEnlargement: true })
    if (picture.type === 'image/jpeg') return { type: picture.type, bytes: await resized.jpeg({ quality: 82, mozjpeg: true }).toBuffer() }
    if (picture.type === 'image/webp') return { type: picture.type, bytes: await resized.webp({ quality: 82 }).toBuffer() }
    return { type: 'image/png', bytes: await resized.png({ compressionLevel: 9 }).toBuffer() }
  } catch {
    return picture
  }
}

/** Scaled copies by id and size; a copy being made is shared by everybody who asks meanwhile. */
export class ScaledPictures {
  private copies = new Map<string, Promise<Picture>>()
  private sizes = new Map<string, number>()
  private total = 0

  constructor(private readonly budget = CACHE_BYTES) {}

  get(id: string, size: number, load: () => Picture | undefined): Promise<Picture | undefined> {
    const key = `${id}/${size}`
    const cached = this.copies.get(key)
    if (cached) {
      // Most recently used last.
      this.copies.delete(key)
      this.copies.set(key, cached)
      return cached
    }
    const original = load()
    if (!original) return Promise.resolve(undefined)
    const copy = scalePicture(original, size)
    this.copies.set(key, copy)
    // A picture given as stored needs no copy of its own.
    void copy.then((picture) => (picture === original ? this.drop(key, copy) : this.account(key, copy, picture.bytes.length)))
    return copy
  }

  /** Bytes held in memory. */
  get heldBytes(): number {
    return this.total
  }

  private drop(key: string, copy: Promise<Picture>): void {
    if (this.copies.get(key) === copy) this.copies.delete(key)
  }

  private account(key: string, copy: Promise<Picture>, bytes: number): void {
    if (this.copies.get(key) !== copy) return
    if (bytes > this.budget) {
      this.copies.delete(key)
      return
    }
    this.sizes.set(key, bytes)
    this.total += bytes
    for (const oldest of this.copies.keys()) {
      if (this.total <= this.budget) break
      const held = this.sizes.get(oldest)
      // Copies still being made are not counted yet.
      if (held === undefined) continue
      this.copies.delete(oldest)
      this.sizes.delete(oldest)
      this.total -= held
    }
  }
}
