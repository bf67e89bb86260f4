// Every upload of the app goes through the catalogue's `upload`: files picked and sent at once
// (`pickAndUpload`, the file picker) and picture tiles that upload as they are added
// (`useUploadList`, Vant's Uploader). The messaging client hands its files to the same operation.
import { computed, ref, toRaw, type ComputedRef, type Ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { api, isReportedFailure } from '../../config/api'
import { hideLoading, showLoading, toast } from '../feedback'
import { chooseFiles } from '../platform/pickers'
import { fileSizeText } from '../utils'
import { orReported } from './useAction'

export interface UploadedFile {
  /** The picked file's own name. */
  name: string
  url: string
  size: number
}

export interface PickAndUploadOptions {
  /** Most files per pick; default 9. */
  count?: number
  /** Files the screen's list already holds; they count against `count`. Default 0. */
  taken?: number
  /** The picker's accept list; default any file. */
  accept?: string
  /** Largest file in bytes; default 50 MB. Larger ones are left out with a notice. */
  maxSize?: number
  /** Called for each finished upload, in the order the uploads end. */
  onUploaded?: (file: UploadedFile) => void
}

const defaultMaxSize = 50 * 1024 * 1024

/**
 * Lets the user pick files and uploads each at once, under the "上传中" overlay until the last
 * upload ends. Resolves with the uploaded files in the order their uploads ended; failed ones
 * (already reported by the REST client) are left out.
 */
export async function pickAndUpload(options: PickAndUploadOptions = {}): Promise<UploadedFile[]> {
  const maxSize = options.maxSize ?? defaultMaxSize
  const count = options.count ?? 9
  const room = count - Math.max(0, options.taken ?? 0)
  if (room <= 0) {
    toast(`最多选择${count}个文件`)
    return []
  }
  let picked = await chooseFiles({ count, accept: options.accept })
  if (picked.length > room) {
    toast(`最多选择${count}个文件`)
    picked = picked.slice(0, room)
  }
  const files = picked.filter((file) => file.size <= maxSize)
  if (files.length < picked.length) toast(`文件大小不能超过${fileSizeText(maxSize)}`)
  return uploadFiles(files, options.onUploaded)
}

/** Uploads files already in hand (a drawn signature, say) under the same overlay; failed ones are left out. */
export async function uploadFiles(files: File[], onUploaded?: (file: UploadedFile) => void): Promise<UploadedFile[]> {
  if (files.length === 0) return []
  const uploaded: UploadedFile[] = []
  let pending = files.length
  showLoading('上传中')
  await Promise.all(
    files.map(async (file) => {
      try {
        // A refused file was reported to the user and simply does not count.
        const result = await orReported(() => api.upload(file), null)
        if (!result) return
        const entry = { name: file.name, url: result.url, size: file.size }
        uploaded.push(entry)
        onUploaded?.(entry)
      } finally {
        pending -= 1
        if (pending === 0) hideLoading()
      }
    }),
  )
  return uploaded
}

export interface UploadList {
  /** For Vant Uploader `v-model`. */
  tiles: Ref<UploaderFileListItem[]>
  /** For Vant Uploader `:after-read`. */
  afterRead: (items: UploaderFileListItem | UploaderFileListItem[]) => void
  /** Replaces the tiles with already stored pictures (comma-joined addresses or a list). */
  setUrls: (urls: string | readonly string[] | null | undefined) => void
  /** The addresses of the finished tiles, in tile order, joined with ",". */
  join: () => string
  /** True while a tile is still uploading. */
  busy: ComputedRef<boolean>
}

function splitUrls(urls: string | readonly string[] | null | undefined): string[] {
  const list = typeof urls === 'string' ? urls.split(',') : [...(urls ?? [])]
  return list.map((url) => url.trim()).filter(Boolean)
}

/**
 * Picture tiles that upload as they are added: each new tile shows "上传中" at once, the files
 * go one after another, and each tile is replaced in place by its finished form with its url.
 * `initial`: pictures already stored, as comma-joined addresses or a list.
 */
export function useUploadList(initial?: string | readonly string[]): UploadList {
  const tiles = ref<UploaderFileListItem[]>([]) as Ref<UploaderFileListItem[]>
  let queue: Promise<void> = Promise.resolve()

  function setUrls(urls: string | readonly string[] | null | undefined): void {
    tiles.value = splitUrls(urls).map((url) => ({ url, status: 'done', message: '', isImage: true }))
  }

  function replaceTile(raw: UploaderFileListItem, next: UploaderFileListItem): void {
    const index = tiles.value.findIndex((tile) => toRaw(tile) === raw)
    // A tile deleted while it uploaded stays deleted.
    if (index !== -1) tiles.value.splice(index, 1, next)
  }

  async function send(raw: UploaderFileListItem): Promise<void> {
    if (!raw.file) return
    try {
      const result = await api.upload(raw.file)
      replaceTile(raw, { ...raw, status: 'done', message: '', url: result.url })
    } catch (error) {
      // The tile says so, and the queue goes on with the next one.
      replaceTile(raw, { ...raw, status: 'failed', message: '上传失败' })
      if (!isReportedFailure(error)) console.error(error)
    }
  }

  function start(raws: UploaderFileListItem[]): void {
    for (const raw of raws) {
      const index = tiles.value.findIndex((tile) => toRaw(tile) === raw)
      const uploading: UploaderFileListItem = { ...raw, status: 'uploading', message: '上传中' }
      if (index !== -1) tiles.value.splice(index, 1, uploading)
      else tiles.value.push(uploading)
      queue = queue.then(() => send(uploading))
    }
  }

  function afterRead(items: UploaderFileListItem | UploaderFileListItem[]): void {
    start((Array.isArray(items) ? items : [items]).map((item) => toRaw(item)))
  }

  setUrls(initial)

  return {
    tiles,
    afterRead,
    setUrls,
    join: () =>
      tiles.value
        .filter((tile) => tile.status === 'done' && tile.url)
        .map((tile) => tile.url!)
        .join(','),
    busy: computed(() => tiles.value.some((tile) => tile.status === 'uploading')),
  }
}
