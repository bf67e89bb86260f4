import { getFileType } from './utils'

const covers = import.meta.glob<string>('../static/images/file_cover_*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** The cover picture of a file-type code (0 to 7, or -1 for a folder); unknown codes get the "other" cover. */
export function fileCover(code: number): string {
  return covers[`../static/images/file_cover_${code}.svg`] ?? covers['../static/images/file_cover_0.svg']!
}

/** The cover picture for a file name. */
export function fileCoverOf(name: string): string {
  return fileCover(getFileType(name))
}
