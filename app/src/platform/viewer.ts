// The full-screen picture viewer with its styles, loaded apart from the start-up code (media.ts).
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
