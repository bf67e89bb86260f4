/** A value a menu entry carries; null for an entry without value ("全国", "类别"). */
export type FilterValue = string | number | null

/** One choice of a menu; its `submenu` holds the choices of the next level. */
export interface FilterEntry {
  name: string
  value?: string | number | null
  submenu?: FilterEntry[]
}

/** One menu of the bar: its name on the bar and its first level of choices. */
export interface FilterMenu {
  name: string
  submenu: FilterEntry[]
}

/** Per menu, the value chosen at each level, top level first; [] when nothing is chosen. */
export type FilterSelection = FilterValue[][]

const valueOf = (entry: FilterEntry): FilterValue => entry.value ?? null

const sameValue = (a: FilterValue, b: FilterValue) => (a === null || b === null ? a === b : String(a) === String(b))

/** The choices shown for a path of chosen indexes: the first level, then the submenu of each chosen entry. */
export function levelsOf(menu: FilterMenu, path: readonly number[]): FilterEntry[][] {
  const levels: FilterEntry[][] = [menu.submenu]
  for (const index of path) {
    const entry = levels[levels.length - 1]![index]
    if (!entry?.submenu?.length) break
    levels.push(entry.submenu)
  }
  return levels
}

/** The entries a path of indexes stands for, as far as they exist. */
export function entriesOf(menu: FilterMenu, path: readonly number[]): FilterEntry[] {
  const entries: FilterEntry[] = []
  let level: FilterEntry[] | undefined = menu.submenu
  for (const index of path) {
    const entry: FilterEntry | undefined = level?.[index]
    if (!entry) break
    entries.push(entry)
    level = entry.submenu
  }
  return entries
}

export function valuesOf(menu: FilterMenu, path: readonly number[]): FilterValue[] {
  return entriesOf(menu, path).map(valueOf)
}

/** The index path of a value path; it stops at the first level whose value no entry carries. */
export function pathOf(menu: FilterMenu, values: readonly FilterValue[] | undefined): number[] {
  const path: number[] = []
  let level: FilterEntry[] | undefined = menu.submenu
  for (const value of values ?? []) {
    const index: number = level?.findIndex((entry) => sameValue(valueOf(entry), value)) ?? -1
    if (index < 0) break
    path.push(index)
    level = level![index]!.submenu
  }
  return path
}

export function hasSubmenu(entry: FilterEntry | undefined): boolean {
  return Boolean(entry?.submenu?.length)
}

const depths = new WeakMap<FilterMenu, number>()

/** How many levels the deepest branch of a menu has; worked out once per menu. */
export function depthOf(menu: FilterMenu): number {
  const known = depths.get(menu)
  if (known !== undefined) return known
  const depth = (entries: FilterEntry[] | undefined): number =>
    entries?.length ? 1 + Math.max(...entries.map((entry) => depth(entry.submenu))) : 0
  const value = depth(menu.submenu)
  depths.set(menu, value)
  return value
}
