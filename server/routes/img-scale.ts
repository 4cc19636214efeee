/**
 * Pictures scaled for the size a picture address asks for ("getImg/<id>/60").
 * Copies are made at a few fixed widths only, each at least twice the size
 * asked, so a thumbnail is sharp on a phone screen of two or three device
 * pixels per point and one picture has a handful of copies at most. A picture
 * id never names other bytes later, so a scaled copy stays valid for good; the
 * most recently asked copies are kept in memory, up to a byte budget.
 */
import sharp from 'sharp'

export interface Picture {
  type: string
  bytes: Buffer
}

/** The largest size a picture address may ask for. */
export const MAX_SIZE = 2048
const CACHE_BYTES = 16 * 1024 * 1024

/**
 * Pictures are bounded in pixels as well as in bytes: a small file may declare
 * a huge picture, and decoding costs by the pixels.
 */
export const MAX_PICTURE_PIXELS = 50_000_000
export const MAX_PICTURE_SIDE = 10_000

/** The widths copies are made at; the widest is twice MAX_SIZE. */
export const COPY_WIDTHS = [128, 256, 512, 1024, 2048, 4096] as const

/** The size asked for, or undefined when the suffix is not a whole number from 1 to MAX_SIZE. */
export function parseSize(text: string): number | undefined {
  if (!/^[1-9]\d{0,3}$/.test(text)) return undefined
  const size = Number(text)
  return size <= MAX_SIZE ? size : undefined
}

/** The width of the copy that serves a size: the narrowest at least twice the size. */
export const copyWidth = (size: number): number => COPY_WIDTHS.find((width) => width >= 2 * size) ?? COPY_WIDTHS[COPY_WIDTHS.length - 1]

export interface PictureSize {
  width: number
  height: number
}

/** What the picture's header declares, read without decoding the picture; undefined when there is no header to read. */
export async function declaredSize(bytes: Buffer): Promise<PictureSize | undefined> {
  try {
    // No pixel limit here: the size is what is being asked, and only the header is read.
    const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata()
    return width > 0 && height > 0 ? { width, height } : undefined
  } catch {
    return undefined
  }
}

export const isWithinBounds = ({ width, height }: PictureSize): boolean =>
  width * height <= MAX_PICTURE_PIXELS && Math.max(width, height) <= MAX_PICTURE_SIDE

/**
 * Scales the picture to the width, keeping its proportions; never enlarges.
 * PNG, JPEG and WebP keep their format, anything else (a GIF's first frame) becomes PNG.
 * A picture that cannot be decoded, or is no wider than the width, is given as stored;
 * one past the bounds gets no copy at all (undefined), so it is never handed out whole
 * as its own thumbnail.
 */
export async function scalePicture(picture: Picture, width: number): Promise<Picture | undefined> {
  const declared = await declaredSize(picture.bytes)
  if (!declared) return picture
  if (!isWithinBounds(declared)) return undefined
  try {
    const image = sharp(picture.bytes, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS })
    // The width as shown, after the camera's orientation is applied.
    const { autoOrient } = await image.metadata()
    if (autoOrient.width <= width) return picture
    const resized = image.rotate().resize({ width, withoutEnlargement: true })
    if (picture.type === 'image/jpeg') return { type: picture.type, bytes: await resized.jpeg({ quality: 82, mozjpeg: true }).toBuffer() }
    if (picture.type === 'image/webp') return { type: picture.type, bytes: await resized.webp({ quality: 82 }).toBuffer() }
    return { type: 'image/png', bytes: await resized.png({ compressionLevel: 9 }).toBuffer() }
  } catch {
    return picture
  }
}

/** Scaled copies by id and width; a copy being made is shared by everybody who asks meanwhile. */
export class ScaledPictures {
  private copies = new Map<string, Promise<Picture | undefined>>()
  private sizes = new Map<string, number>()
  private total = 0

  constructor(private readonly budget = CACHE_BYTES) {}

  /** The copy for the size asked; undefined when the picture is missing or gets no copy. */
  get(id: string, size: number, load: () => Picture | undefined): Promise<Picture | undefined> {
    const width = copyWidth(size)
    const key = `${id}/${width}`
    const cached = this.copies.get(key)
    if (cached) {
      // Most recently used last.
      this.copies.delete(key)
      this.copies.set(key, cached)
      return cached
    }
    const original = load()
    if (!original) return Promise.resolve(undefined)
    const copy = scalePicture(original, width)
    this.copies.set(key, copy)
    // A picture given as stored needs no copy of its own, nor one that gets none.
    void copy.then((picture) =>
      picture === undefined || picture === original ? this.drop(key, copy) : this.account(key, copy, picture.bytes.length),
    )
    return copy
  }

  /** Bytes held in memory. */
  get heldBytes(): number {
    return this.total
  }

  private drop(key: string, copy: Promise<Picture | undefined>): void {
    if (this.copies.get(key) === copy) this.copies.delete(key)
  }

  private account(key: string, copy: Promise<Picture | undefined>, bytes: number): void {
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
