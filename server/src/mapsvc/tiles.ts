import { deflateSync } from 'node:zlib'

/**
 * Plain offline map tiles: a light ground with a faint grid, and a slightly stronger line on every
 * fourth tile edge so that moving the map can be seen. Only four different tiles exist; each is drawn
 * once and kept.
 */
const SIZE = 256
const GROUND = [243, 241, 236]
const GRID = [229, 226, 219]
const EDGE = [214, 210, 201]

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** An 8-bit RGB PNG of SIZE × SIZE from a colour per pixel. */
function encode(colour: (x: number, y: number) => number[]): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const row = SIZE * 3 + 1
  const raw = Buffer.alloc(row * SIZE)
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) raw.set(colour(x, y), y * row + 1 + x * 3)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const cache = new Map<string, Buffer>()

export function tilePng(x: number, y: number): Buffer {
  const left = x % 4 === 0
  const top = y % 4 === 0
  const key = `${left}${top}`
  let png = cache.get(key)
  if (!png) {
    png = encode((px, py) => {
      if ((left && px === 0) || (top && py === 0)) return EDGE
      if (px % 64 === 0 || py % 64 === 0) return GRID
      return GROUND
    })
    cache.set(key, png)
  }
  return png
}
