import { succeeded, uploadPicture } from '@/api/client'

/** The picture kinds the service keeps; it checks the bytes, this only spares a pointless upload. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/gif,image/webp'

/** Uploads one chosen file; its stored address, or null (the reason has been shown). */
export async function uploadChosen(file: File): Promise<string | null> {
  if (!PICTURE_TYPES.split(',').includes(file.type)) {
    ElMessage.error('请选择 JPG、PNG、GIF 或 WebP 图片')
    return null
  }
  const res = await uploadPicture(file)
  return succeeded(res) ? res.data.url : null
}
