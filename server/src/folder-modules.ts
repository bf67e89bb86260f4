import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/** One module of a folder: its name within the folder ("x.ts", or "sub/x.ts" one level down). */
export interface FolderModule {
  name: string
  load(): Promise<unknown>
}

const srcDir = path.dirname(fileURLToPath(import.meta.url))

/**
 * The modules of a folder under src/ (and of its direct subfolders), in name order, for code that
 * picks up every file of a kind: migrations, seed steps, domain routes. The compiled server has no
 * folders to list, so its build replaces this module with the same table made at build time
 * (scripts/build.mjs); keep the folder a string literal so the build can find it.
 */
export function folderModules(folder: string): FolderModule[] {
  const dir = path.join(srcDir, folder)
  const names: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) names.push(entry.name)
    else if (entry.isDirectory())
      for (const inner of fs.readdirSync(path.join(dir, entry.name), { withFileTypes: true }))
        if (inner.isFile()) names.push(`${entry.name}/${inner.name}`)
  }
  return names
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort()
    .map((name) => ({ name, load: () => import(pathToFileURL(path.join(dir, name)).href) as Promise<unknown> }))
}
