import { Camera, MediaTypeSelection } from '@capacitor/camera'
import type { ChosenImage } from '../media'

/**
 * One picture from the phone's album through the camera plugin's picker (never the camera itself:
 * no screen offers taking a photo). Its address is the shell's own file address, which the page
 * reads into a File for the upload as it reads any other address.
 */
export async function chooseFromAlbum(): Promise<ChosenImage | null> {
  let path: string | undefined
  try {
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 })
    path = results[0]?.webPath
  } catch {
    // closed without a choice, or the album was refused
    return null
  }
  if (!path) return null
  const blob = await (await fetch(path)).blob()
  const type = blob.type.startsWith('image/') ? blob.type : 'image/jpeg'
  return { file: new File([blob], `image.${type.slice('image/'.length)}`, { type }), path }
}
