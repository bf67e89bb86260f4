import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Api } from '../http/types.ts'

export type DomainModule = (app: Api) => Promise<void>

const modulesDir = path.dirname(fileURLToPath(import.meta.url))

/** Every domain folder with a routes.ts is one module, registered under the REST prefix. */
export async function loadModules(): Promise<DomainModule[]> {
  const domains = fs
    .readdirSync(modulesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(modulesDir, entry.name, 'routes.ts')))
    .map((entry) => entry.name)
    .sort()
  const modules: DomainModule[] = []
  for (const domain of domains) {
    const module = (await import(pathToFileURL(path.join(modulesDir, domain, 'routes.ts')).href)) as {
      default: DomainModule
    }
    modules.push(module.default)
  }
  return modules
}
