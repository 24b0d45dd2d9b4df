import { chunk } from './chunk'

export interface ChosenImage {
  file: File
  /** an address the app can show at once */
  path: string
}

/** Lets the user choose one picture from the album; null when nothing was chosen. */
export function chooseImage(): Promise<ChosenImage | null> {
  return picker()
}

/** The browser's album: a file input for one picture. */
function chooseWithInput(): Promise<ChosenImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const done = (v: ChosenImage | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(v)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? { file, path: URL.createObjectURL(file) } : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

let picker: () => Promise<ChosenImage | null> = chooseWithInput

/** A phone shell's own album picker (native/media.ts), in place of the file input. */
export function useImagePicker(next: () => Promise<ChosenImage | null>): void {
  picker = next
}

export function getImageInfo(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('image not readable'))
    img.src = src
  })
}

type ViewerModule = typeof import('./viewer')

/**
 * The viewer's code and styles are a chunk of their own: fetched on the first tap on a picture, or once
 * the app is idle after start-up (preloadViewer), after which it opens in the task of the tap.
 */
const viewer = chunk(() => import('./viewer'))

export const preloadViewer = viewer.preload

/** The full-screen viewer: "n / total", swipes wrap around. */
export function previewImage(o: { urls: string[]; current?: number | string }): void {
  if (o.urls.length === 0) return
  const start = typeof o.current === 'string' ? Math.max(0, o.urls.indexOf(o.current)) : Math.min(Math.max(0, o.current ?? 0), o.urls.length - 1)
  const show = (m: ViewerModule) => m.showImagePreview({ images: o.urls, startPosition: start, loop: true, closeable: true })
  if (viewer.loaded) show(viewer.loaded)
  else viewer.load().then(show, () => undefined)
}
