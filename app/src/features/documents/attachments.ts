import type { FileEntry } from '../../components/filePicker'

/** Attachments are held by file name: a later upload of the same name replaces the earlier file. */
export function byFileName(entries: readonly FileEntry[]): FileEntry[] {
  const kept = new Map<string, FileEntry>()
  for (const entry of entries) {
    kept.delete(entry.name)
    kept.set(entry.name, entry)
  }
  return [...kept.values()]
}
