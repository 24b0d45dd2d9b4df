import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import path from 'node:path'

export type ImageType = { mime: string; ext: string }

/** The picture type from the file's own first bytes; null for anything else. */
export function sniffImage(buf: Buffer): ImageType | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { mime: 'image/gif', ext: 'gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

export interface StoredFile {
  /** the address relative to the service, sent back by the app in later calls */
  url: string
  fileName: string
  mime: string
}

export class FileStore {
  readonly root: string
  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'uploads')
  }

  /** Stores a checked picture under a random name in a folder per month. */
  async saveImage(buf: Buffer, type: ImageType): Promise<StoredFile> {
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const dir = path.join(this.root, month)
    await fs.mkdir(dir, { recursive: true })
    const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
    await fs.writeFile(path.join(dir, fileName), buf, { flag: 'wx' })
    return { url: `/uploads/${month}/${fileName}`, fileName: `${month}/${fileName}`, mime: type.mime }
  }

  /** Writes a file the service makes itself (demo pictures, rendered codes) at a fixed relative name. */
  async writeOwn(relName: string, content: Buffer | string): Promise<string> {
    const target = path.join(this.root, relName)
    if (!target.startsWith(this.root + path.sep)) throw new Error('file name outside the upload folder')
    await fs.mkdir(path.dirname(target), { recursive: true })
    await fs.writeFile(target, content)
    return `/uploads/${relName.split(path.sep).join('/')}`
  }
}
