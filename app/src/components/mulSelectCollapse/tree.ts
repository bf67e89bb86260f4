import { fieldContains, type SelectRecord } from '../selectField'

function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const copy: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) copy[key] = deepCopy(item)
    return copy as T
  }
  return value
}

export function childrenOf(group: SelectRecord): SelectRecord[] {
  return Array.isArray(group.children) ? group.children : []
}

/**
 * Groups whose label contains the keyword keep all their children; other groups keep the
 * children whose label contains it. Groups left without children are dropped. Works on a copy,
 * so the page's tree is never touched.
 */
export function searchTree<T extends SelectRecord>(tree: readonly T[], keyword: string, labelKey: string): T[] {
  const copy = deepCopy(tree) as T[]
  for (const group of copy as SelectRecord[]) {
    if (!fieldContains(group[labelKey], keyword)) {
      group.children = childrenOf(group).filter((child) => fieldContains(child[labelKey], keyword))
    }
  }
  return copy.filter((group) => childrenOf(group).length > 0)
}
