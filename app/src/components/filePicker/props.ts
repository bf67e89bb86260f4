import type { PropType } from 'vue'

/** 0 related material, 1 service result. */
export type FileCategory = 0 | 1

/** One uploaded file as the stage and document operations take it. */
export interface FileEntry {
  category: FileCategory
  /** Local key: the clock in ms when its upload ended (kept unique within the list). */
  flag: number
  name: string
  remark: string
  /** Kilobytes: bytes / 1024, with fraction. */
  size: number
  url: string
  /** From the name's last "." on, dot included; empty for a name without ".". */
  fileSuffix: string
}

export const filePickerProps = {
  /** The list (`v-model:entries`); new entries are appended in the order their uploads end. */
  entries: { type: Array as PropType<FileEntry[]>, default: () => [] },
  /** Category given to every entry this picker adds. */
  category: { type: Number as PropType<FileCategory>, default: 0 },
  /** Most files in the list; picks beyond it are cut with a notice. */
  maxCount: { type: Number, default: 10 },
  /** Largest file in megabytes; larger ones are left out with a notice. */
  maxSizeMb: { type: Number, default: 10 },
  /** The system picker's accept list; default any file. */
  accept: { type: String, default: '' },
  buttonText: { type: String, default: '选择文件' },
  /** Off for lists whose files carry no remark. */
  withRemarks: { type: Boolean, default: true },
  /** Hides the picker button and the remark inputs and delete icons (a read-only list). */
  readonly: { type: Boolean, default: false },
}
