import { fileBase } from '../../config/settings'
import { storedFileUrl } from '../url'

/** The document viewer's renderers. */
export type DocumentKind = 'pdf' | 'word' | 'sheet' | 'slides'

/** How a stored file is previewed; null when it cannot be. */
export type PreviewKind = DocumentKind | 'image' | 'video'

const kinds: Record<string, PreviewKind> = {
  pdf: 'pdf',
  doc: 'word',
  docx: 'word',
  xls: 'sheet',
  xlsx: 'sheet',
  ppt: 'slides',
  pptx: 'slides',
  jpeg: 'image',
  jpg: 'image',
  png: 'image',
  gif: 'image',
  mp4: 'video',
  mov: 'video',
}

/** The text after the address's last ".", lower-cased; "" when there is no ".". */
export function extensionOf(url: string): string {
  const dot = url.lastIndexOf('.')
  return dot === -1 ? '' : url.slice(dot + 1).toLowerCase()
}

export function previewKindOf(url: string): PreviewKind | null {
  const extension = extensionOf(url)
  return Object.hasOwn(kinds, extension) ? kinds[extension]! : null
}

export function isDocumentKind(kind: PreviewKind | null): kind is DocumentKind {
  return kind === 'pdf' || kind === 'word' || kind === 'sheet' || kind === 'slides'
}

/**
 * The address the viewers load a stored file from: the stored name under the client's file base.
 * Only addresses of our own store qualify: a viewer never fetches from anywhere else.
 */
export function previewAddressOf(url: string): string | null {
  return storedFileUrl(url, fileBase, window.location.href)
}

/** The last part of an address, decoded, for a title when the caller gives no name. */
export function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0]!.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}
