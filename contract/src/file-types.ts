// The file-type classification both sides use (no TypeBox here, so the app's bundle pays nothing):
// 1 picture, 2 audio, 3 video, 4 word processing, 5 spreadsheet, 6 presentation or PDF, 7 text, 0 other.
export type FileTypeCode = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

const fileTypes: Record<string, FileTypeCode> = {
  jpeg: 1,
  jpg: 1,
  png: 1,
  gif: 1,
  mp3: 2,
  mp4: 3,
  mov: 3,
  doc: 4,
  docx: 4,
  xls: 5,
  xlsx: 5,
  ppt: 6,
  pptx: 6,
  pdf: 6,
  txt: 7,
}

/** The type code of a file name by its extension, in any case; a name without "." counts as its own extension. */
export function getFileType(name: string | null | undefined): FileTypeCode {
  const text = name ?? ''
  const dot = text.lastIndexOf('.')
  const extension = (dot === -1 ? text : text.slice(dot + 1)).toLowerCase()
  return Object.hasOwn(fileTypes, extension) ? fileTypes[extension]! : 0
}
