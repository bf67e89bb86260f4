import { toast } from '../feedback'

export interface ChooseFilesOptions {
  /** Most files to return; above 1 the picker allows several. */
  count?: number
  /** The input's accept list, e.g. "image/*" or ".pdf,.docx". */
  accept?: string
  /** Ask for the camera (or microphone) where the device has one. */
  capture?: 'user' | 'environment'
}

/**
 * Opens the system file picker and resolves with the chosen files ([] when cancelled).
 * More files than `count` are cut to `count` with a notice, as a phone picker would stop the user.
 */
export function chooseFiles(options: ChooseFilesOptions = {}): Promise<File[]> {
  const count = Math.max(1, Math.floor(options.count ?? 1))
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = count > 1
    if (options.accept) input.accept = options.accept
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      if (files.length > count) toast(`最多选择${count}个文件`)
      resolve(files.slice(0, count))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export function chooseImages(options: { count?: number } = {}): Promise<File[]> {
  return chooseFiles({ count: options.count ?? 9, accept: 'image/*' })
}

export async function chooseVideo(): Promise<File | null> {
  const [file] = await chooseFiles({ count: 1, accept: 'video/*' })
  return file ?? null
}
