/** Small generated PNG pictures for the demo records (a light disc on a coloured square). */
import { crc32, deflateSync } from 'node:zlib'

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

export type Rgb = readonly [number, number, number]

export function discPng(size: number, background: Rgb, disc: Rgb): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  // A row is one filter byte plus three bytes per pixel: at size 96 that is 289 bytes, and 27,744
  // for the picture.
  const rows = Buffer.alloc(size * (1 + size * 3))
  // At size 96 the centre is 47.5, between two pixels, and the radius 28.8, which keeps the disc
  // symmetrical.
  const centre = (size - 1) / 2
  const radius = size * 0.3
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3)
    rows[row] = 0 // no filter
    for (let x = 0; x < size; x++) {
      const inside = (x - centre) ** 2 + (y - centre) ** 2 <= radius ** 2
      const [r, g, b] = inside ? disc : background
      rows.set([r, g, b], row + 1 + x * 3)
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}
