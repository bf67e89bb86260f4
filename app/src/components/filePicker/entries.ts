import type { UploadedFile } from '../../core/composables/uploads'
import type { FileCategory, FileEntry } from './props'

/** The name's extension from its last "." on, dot included; "" for a name without one. */
export function fileSuffixOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot === -1 ? '' : name.slice(dot)
}

/** The list entry of a finished upload. */
export function fileEntryOf(file: UploadedFile, category: FileCategory, flag: number): FileEntry {
  return {
    category,
    flag,
    name: file.name,
    remark: '',
    size: file.size / 1024,
    url: file.url,
    fileSuffix: fileSuffixOf(file.name),
  }
}
