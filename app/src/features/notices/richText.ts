import type { TagStyle } from '../../components/SafeHtml.vue'

/** How a notice's body lays out its pictures, paragraphs, videos and embedded frames. */
export const richTextTagStyle: TagStyle = {
  img: 'display: block; width: 100%; height: auto; margin: 10px 0',
  p: 'line-height: 1.7em; font-size: 16px; margin: 0 0 10px',
  video: 'display: block; width: 100%',
  iframe: 'display: block; width: 100%; height: 200px; border: 0',
}
