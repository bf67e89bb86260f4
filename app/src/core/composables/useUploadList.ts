import { computed, ref, toRaw, type ComputedRef, type Ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { api } from '../../config/api'

export interface UploadList {
  /** For Vant Uploader `v-model`. */
  tiles: Ref<UploaderFileListItem[]>
  /** For Vant Uploader `:after-read`. */
  afterRead: (items: UploaderFileListItem | UploaderFileListItem[]) => void
  /** Adds picked files as tiles and uploads them (for screens that pick without the Uploader). */
  add: (files: File[]) => void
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
    } catch {
      replaceTile(raw, { ...raw, status: 'failed', message: '上传失败' })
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

  function add(files: File[]): void {
    start(
      files.map((file) => ({
        file,
        status: '',
        message: '',
        objectUrl: file.type.startsWith('image/') ? URL.createObjectURL(file) : undefined,
      })),
    )
  }

  if (initial) setUrls(initial)

  return {
    tiles,
    afterRead,
    add,
    setUrls,
    join: () =>
      tiles.value
        .filter((tile) => tile.status === 'done' && tile.url)
        .map((tile) => tile.url!)
        .join(','),
    busy: computed(() => tiles.value.some((tile) => tile.status === 'uploading')),
  }
}
