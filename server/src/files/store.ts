import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import sharp, { type Metadata } from 'sharp'
import { uploadHeaders } from '../security.ts'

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

/** A stored file as a listing names it: its name relative to the store and when it was last written. */
export interface ListedFile {
  name: string
  /** Unix milliseconds */
  modifiedAt: number
}

/**
 * Where the pictures live. Every instance of the service must see the same files, so with several
 * instances this is a store they share (S3FileStore); one instance may keep them in its data folder
 * (LocalFileStore). Names are relative (`202612/<random>.jpg`, `demo/cover-1.svg`), always with `/`;
 * the app addresses them as `/uploads/<name>`, which the store itself answers (serve).
 */
export interface FileStore {
  readonly maxPixels: number
  /** A new name for a picture of `type`, in the folder of the month; nothing is written yet. */
  nameFor(type: ImageType): StoredFile
  /** Writes a cleaned picture under its name, whole or not at all. */
  write(name: StoredFile, picture: Picture): Promise<StoredFile>
  /** Cleans a picture (see cleanPicture) and stores it under a new name. */
  saveImage(buf: Buffer, sniffed?: ImageType): Promise<StoredFile>
  /** Removes a stored picture (a name of STORED_NAME only); a missing file is no error. */
  remove(fileName: string): Promise<void>
  /** Writes a file the service makes itself (demo pictures, rendered codes) at a fixed name; answers its address. */
  writeOwn(relName: string, content: Buffer | string): Promise<string>
  /** Whether a file is stored under the name. */
  has(relName: string): Promise<boolean>
  /** Every file whose name starts with `prefix`. */
  list(prefix: string): Promise<ListedFile[]>
  /** Removes any file of the store, for the sweep of what an interrupted write left. */
  discard(relName: string): Promise<void>
  /** Answers GET /uploads/* from the store, with the headers of uploaded files (see uploadHeaders). */
  serve(app: FastifyInstance): Promise<void>
}

/** A name inside the store: relative, no empty, `.` or `..` segment, no backslash, no leading dot. */
export function isStoreName(relName: string): boolean {
  return relName.length > 0 && relName.split('/').every((seg) => seg !== '' && !seg.startsWith('.') && !seg.includes('\\'))
}

/** What both stores do alike: the names of new pictures and their cleaning. */
export abstract class PictureStore implements FileStore {
  readonly maxPixels: number
  constructor(maxPixels = DEFAULT_MAX_PIXELS) {
    this.maxPixels = maxPixels
  }

  nameFor(type: ImageType): StoredFile {
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
    return { url: `/uploads/${month}/${fileName}`, fileName: `${month}/${fileName}`, mime: type.mime, bytes: 0 }
  }

  async write(name: StoredFile, picture: Picture): Promise<StoredFile> {
    await this.put(name.fileName, picture.buf, name.mime)
    return { ...name, bytes: picture.buf.length }
  }

  async remove(fileName: string): Promise<void> {
    if (STORED_NAME.test(fileName)) await this.discard(fileName)
  }

  /**
   * Callers that keep an `uploads` row for the picture write the row after this; a row-first store is
   * storeUpload in uploads.ts, and the sweep removes files whose row never came.
   */
  async saveImage(buf: Buffer, _sniffed?: ImageType): Promise<StoredFile> {
    // The type a caller sniffed is found again from the bytes by cleanPicture.
    const picture = await cleanPicture(buf, this.maxPixels)
    return this.write(this.nameFor(picture.type), picture)
  }

  async writeOwn(relName: string, content: Buffer | string): Promise<string> {
    if (!isStoreName(relName)) throw new Error('file name outside the upload folder')
    await this.put(relName, typeof content === 'string' ? Buffer.from(content) : content, contentTypeOf(relName))
    return `/uploads/${relName}`
  }

  /** Stores `body` under `relName` so that a reader sees the whole file or none. */
  protected abstract put(relName: string, body: Buffer, contentType: string): Promise<void>
  abstract has(relName: string): Promise<boolean>
  abstract list(prefix: string): Promise<ListedFile[]>
  abstract discard(relName: string): Promise<void>
  abstract serve(app: FastifyInstance): Promise<void>
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
}

/** The content type a stored file is served with, from its name. */
export function contentTypeOf(relName: string): string {
  return TYPES[path.extname(relName).toLowerCase()] ?? 'application/octet-stream'
}

/** The pictures in the `uploads` folder of the data folder: one instance, or a folder all instances mount. */
export class LocalFileStore extends PictureStore {
  readonly root: string
  constructor(dataDir: string, maxPixels = DEFAULT_MAX_PIXELS) {
    super(maxPixels)
    this.root = path.join(dataDir, 'uploads')
  }

  private full(relName: string): string {
    if (!isStoreName(relName)) throw new Error('file name outside the upload folder')
    return path.join(this.root, ...relName.split('/'))
  }

  /**
   * Written to a side file and renamed into place, so a stop in the middle leaves no half file under a
   * real name (the sweep removes side files).
   */
  protected async put(relName: string, body: Buffer): Promise<void> {
    const target = this.full(relName)
    await fs.mkdir(path.dirname(target), { recursive: true })
    const side = `${target}.${randomBytes(4).toString('hex')}.part`
    await fs.writeFile(side, body, { flag: 'wx' })
    await fs.rename(side, target)
  }

  async has(relName: string): Promise<boolean> {
    if (!isStoreName(relName)) return false
    return fs.stat(this.full(relName)).then(
      (s) => s.isFile(),
      () => false,
    )
  }

  async list(prefix: string): Promise<ListedFile[]> {
    const out: ListedFile[] = []
    const walk = async (dir: string, rel: string): Promise<void> => {
      let entries
      try {
        entries = await fs.readdir(dir, { withFileTypes: true })
      } catch {
        return
      }
      for (const e of entries) {
        const name = rel ? `${rel}/${e.name}` : e.name
        // only the folders on the way to the prefix, and all below it
        if (!name.startsWith(prefix) && !prefix.startsWith(`${name}/`)) continue
        const full = path.join(dir, e.name)
        if (e.isDirectory()) await walk(full, name)
        else if (e.isFile() && name.startsWith(prefix)) out.push({ name, modifiedAt: (await fs.stat(full)).mtimeMs })
      }
    }
    await walk(this.root, '')
    return out
  }

  async discard(relName: string): Promise<void> {
    await fs.rm(this.full(relName), { force: true })
  }

  async serve(app: FastifyInstance): Promise<void> {
    await app.register(fastifyStatic, {
      root: this.root,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: UPLOAD_MAX_AGE_SECONDS * 1000,
      // Stored files are shown, never run: a policy that allows nothing, and a download for what is no picture.
      setHeaders: uploadHeaders,
    })
  }
}

/** How long a phone may keep a stored file: its name never gets other content. */
export const UPLOAD_MAX_AGE_SECONDS = 7 * 86400
