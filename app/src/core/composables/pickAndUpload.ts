import { api } from '../../config/api'
import { hideLoading, showLoading, toast } from '../feedback'
import { chooseFiles } from '../platform/pickers'
import { fileSizeText } from '../utils'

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

/** The upload half of pickAndUpload, for files the screen already has (a drawn signature, a drop). */
export async function uploadFiles(files: File[], onUploaded?: (file: UploadedFile) => void): Promise<UploadedFile[]> {
  if (files.length === 0) return []
  const uploaded: UploadedFile[] = []
  let pending = files.length
  showLoading('上传中')
  await Promise.all(
    files.map(async (file) => {
      try {
        const result = await api.upload(file)
        const entry = { name: file.name, url: result.url, size: file.size }
        uploaded.push(entry)
        onUploaded?.(entry)
      } catch {
        // The REST client has told the user; this file simply does not count.
      } finally {
        pending -= 1
        if (pending === 0) hideLoading()
      }
    }),
  )
  return uploaded
}
