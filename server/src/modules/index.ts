import type { Api } from '../http/types.ts'
import { folderModules } from '../folder-modules.ts'

export type DomainModule = (app: Api) => Promise<void>

/** Every domain folder with a routes.ts is one module, registered under the REST prefix. */
export async function loadModules(): Promise<DomainModule[]> {
  const modules: DomainModule[] = []
  for (const file of folderModules('modules')) {
    if (!/^[^/]+\/routes\.ts$/.test(file.name)) continue
    modules.push(((await file.load()) as { default: DomainModule }).default)
  }
  return modules
}
