import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import sharp, { type Metadata } from 'sharp'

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
  /** the size of the stored file */
  bytes: number
}

/** A picture the store will not keep; its message is for the user. */
export class PictureRefused extends Error {
  constructor(info: string) {
    super(info)
    this.name = 'PictureRefused'
  }
}

export const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片'
export const TOO_MANY_PIXELS = '图片尺寸过大，请缩小后再上传'

/**
 * Markup a browser could be talked into running if it ever took the file for a page. A picture from a
 * camera or an editor has none of it near its start; a file built to be both a picture and a page does.
 */
const MARKUP = /<(?:!doctype|html|head|body|script|iframe|svg|object|embed|meta|img|style)/i

/** The largest picture the store decodes by default, width × height × frames. */
export const DEFAULT_MAX_PIXELS = 40_000_000

export interface Picture {
  buf: Buffer
  type: ImageType
}

/**
 * The picture as the store keeps it: decoded and encoded anew in its own format, so that nothing but the
 * picture survives: no EXIF (camera, time, GPS position), no comments, no bytes appended or smuggled in
 * (a picture that is also a page). A photo's orientation tag is applied to its pixels first, so it stays
 * upright without the tag. Animated GIF and WebP keep their frames. Throws PictureRefused for no picture,
 * a damaged one, markup near its start, or more than `maxPixels`.
 */
export async function cleanPicture(buf: Buffer, maxPixels = DEFAULT_MAX_PIXELS): Promise<Picture> {
  const type = sniffImage(buf)
  if (!type) throw new PictureRefused(NOT_A_PICTURE)
  if (MARKUP.test(buf.subarray(0, 2048).toString('latin1'))) throw new PictureRefused(NOT_A_PICTURE)
  const animated = type.ext === 'gif' || type.ext === 'webp'
  let meta: Metadata
  try {
    meta = await sharp(buf, { animated, limitInputPixels: false }).metadata()
  } catch {
    throw new PictureRefused(NOT_A_PICTURE)
  }
  const frames = meta.pages ?? 1
  const width = meta.width ?? 0
  const height = meta.pageHeight ?? meta.height ?? 0
  if (!width || !height) throw new PictureRefused(NOT_A_PICTURE)
  if (width * height * frames > maxPixels) throw new PictureRefused(TOO_MANY_PIXELS)
  try {
    const img = sharp(buf, { animated, limitInputPixels: maxPixels, failOn: 'error' })
    if (type.ext === 'jpg') img.rotate()
    const out =
      type.ext === 'jpg'
        ? img.jpeg({ quality: 88, mozjpeg: true })
        : type.ext === 'png'
          ? img.png({ compressionLevel: 9 })
          : type.ext === 'gif'
            ? img.gif()
            : img.webp({ quality: 88 })
    return { buf: await out.toBuffer(), type }
  } catch {
    throw new PictureRefused(NOT_A_PICTURE)
  }
}

/** Stored pictures are named so: a month folder and a random name. The sweep looks at no other file. */
export const STORED_NAME = /^(\d{6})\/([0-9a-f]{32})\.(jpg|png|gif|webp)$/

export class FileStore {
  readonly root: string
  readonly maxPixels: number
  constructor(dataDir: string, maxPixels = DEFAULT_MAX_PIXELS) {
    this.root = path.join(dataDir, 'uploads')
    this.maxPixels = maxPixels
  }

  /** A new name for a picture of `type`, in the folder of the month; nothing is written yet. */
  nameFor(type: ImageType): StoredFile {
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
    return { url: `/uploads/${month}/${fileName}`, fileName: `${month}/${fileName}`, mime: type.mime, bytes: 0 }
  }

  /**
   * Writes a cleaned picture under its name. It is written to a side file and renamed into place, so a
   * stop in the middle leaves no half picture under a real name (the startup sweep removes side files).
   */
  async write(name: StoredFile, picture: Picture): Promise<StoredFile> {
    const target = path.join(this.root, name.fileName)
    await fs.mkdir(path.dirname(target), { recursive: true })
    const side = `${target}.${randomBytes(4).toString('hex')}.part`
    await fs.writeFile(side, picture.buf, { flag: 'wx' })
    await fs.rename(side, target)
    return { ...name, bytes: picture.buf.length }
  }

  /** Removes a stored picture; a missing file is no error. */
  async remove(fileName: string): Promise<void> {
    if (!STORED_NAME.test(fileName)) return
    await fs.rm(path.join(this.root, fileName), { force: true })
  }

  /**
   * Cleans a picture (see cleanPicture) and stores it under a random name in a folder per month. Callers
   * that keep an `uploads` row for it write the row after this; a row-first store is storeUpload in
   * uploads.ts, and the startup sweep removes files whose row never came.
   */
  async saveImage(buf: Buffer, _sniffed?: ImageType): Promise<StoredFile> {
    // The type a caller sniffed is found again from the bytes by cleanPicture.
    const picture = await cleanPicture(buf, this.maxPixels)
    return this.write(this.nameFor(picture.type), picture)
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
