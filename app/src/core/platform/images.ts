import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** The system picture viewer over a set of pictures, starting at one of them. */
export function previewImages(urls: string[], startPosition = 0): void {
  if (urls.length === 0) return
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, startPosition), urls.length - 1),
    closeable: true,
  })
}
