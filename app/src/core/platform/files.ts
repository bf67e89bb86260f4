export interface SavedFile {
  name: string
  /** Address the saved copy can be opened under (an object URL in the browser). */
  url: string
}

/** Object URLs live long enough for a viewer tab to read them, then are released. */
const keepObjectUrlMs = 5 * 60 * 1000

/** Saves downloaded content to the device (a browser download of the blob). */
export function saveFile(blob: Blob, name: string): SavedFile {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), keepObjectUrlMs)
  return { name, url }
}

/** Opens a saved file with the system viewer: a new tab, where the browser shows what it can. */
export function openFile(file: SavedFile): void {
  window.open(file.url, '_blank', 'noopener')
}
