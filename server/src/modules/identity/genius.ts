import type { Db } from '../../db/connection.ts'
import { badRequest } from '../../http/errors.ts'

export interface GeniusEntry {
  label: string
  value: string
}

export interface GeniusGroup extends GeniusEntry {
  children: GeniusEntry[]
}

interface GeniusRow {
  id: number
  parent_id: number | null
  label: string
  value: string
}

/** The two-level tree of legal fields and their specialties, in display order. */
export function geniusTree(db: Db): GeniusGroup[] {
  const rows = db
    .prepare('SELECT id, parent_id, label, value FROM genius_fields ORDER BY sort, id')
    .all() as GeniusRow[]
  const groups = new Map<number, GeniusGroup>()
  for (const row of rows)
    if (row.parent_id === null) groups.set(row.id, { label: row.label, value: row.value, children: [] })
  for (const row of rows) {
    if (row.parent_id !== null) groups.get(row.parent_id)?.children.push({ label: row.label, value: row.value })
  }
  return [...groups.values()]
}

/**
 * A comma-joined choice of specialties, normalised (trimmed, duplicates dropped); only
 * second-level values count, since a field itself cannot be chosen.
 */
export function checkGeniusId(db: Db, geniusId: string): string {
  const values = [
    ...new Set(
      geniusId
        .split(',')
        .map((v) => v.trim())
        .filter(Boolean),
    ),
  ]
  if (!values.length) return ''
  const known = new Set(
    db.prepare('SELECT value FROM genius_fields WHERE parent_id IS NOT NULL').pluck().all() as string[],
  )
  if (values.some((v) => !known.has(v))) throw badRequest('擅长领域不正确，请重新选择')
  return values.join(',')
}

/** Labels of a comma-joined choice, joined the same way (for details and listings). */
export function geniusNames(db: Db, geniusId: string): string {
  const values = geniusId
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  if (!values.length) return ''
  const labels = new Map(
    (db.prepare('SELECT value, label FROM genius_fields WHERE parent_id IS NOT NULL').all() as GeniusEntry[]).map(
      (r) => [r.value, r.label],
    ),
  )
  return values
    .map((v) => labels.get(v))
    .filter(Boolean)
    .join(',')
}
