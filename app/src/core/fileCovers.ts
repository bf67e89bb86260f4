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

const coverLabels: Record<number, string> = {
  [-1]: '文件夹',
  1: '图片',
  2: '音频',
  3: '视频',
  4: '文档',
  5: '表格',
  6: '演示文稿或PDF',
  7: '文本',
}

/** What a cover shows, for readers that cannot see it: the file's type (or a folder). */
export function fileCoverLabel(code: number): string {
  return coverLabels[code] ?? '文件'
}

/** The cover's text alternative for a file name. */
export function fileCoverLabelOf(name: string): string {
  return fileCoverLabel(getFileType(name))
}
