import type { Settings } from '../config.ts'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'
import { cleanPicture, type FileStore, PictureRefused, type StoredFile } from './store.ts'

export const QUOTA_REACHED = '今日上传图片数量已达上限，请明天再试'
export const QUOTA_WINDOW_SECONDS = 24 * 3600

export interface UploadOwner {
  memberId: number
  operatorId?: number
}

/**
 * Stores a member's (or an operator's) picture: the member's quota of the last 24 hours first, then the
 * picture cleaned (see cleanPicture), then its `uploads` row, and only then the file. A stop between row
 * and file leaves a row without file, which the startup sweep removes; a failed write removes the row.
 * Throws PictureRefused with the message for the user.
 */
export async function storeUpload(
  db: DB,
  files: FileStore,
  settings: Pick<Settings, 'uploadDailyPerMember'>,
  owner: UploadOwner,
  buf: Buffer,
): Promise<StoredFile> {
  if (owner.memberId) {
    const used = await db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', owner.memberId)
      .where('created_at', '>', now() - QUOTA_WINDOW_SECONDS)
      .executeTakeFirstOrThrow()
    if (Number(used.n) >= settings.uploadDailyPerMember) throw new PictureRefused(QUOTA_REACHED)
  }
  const picture = await cleanPicture(buf, files.maxPixels)
  const name = files.nameFor(picture.type)
  const row = await db
    .insertInto('uploads')
    .values({ member_id: owner.memberId, operator_id: owner.operatorId ?? 0, file_name: name.fileName, mime: name.mime, bytes: picture.buf.length, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    return await files.write(name, picture)
  } catch (e) {
    await db.deleteFrom('uploads').where('id', '=', row.id).execute()
    throw e
  }
}
