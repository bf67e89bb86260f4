import type { GeniusGroup } from '@quorvia/contract/common'
import type { Db } from '../../db/dialect.ts'
import { badRequest } from '../../http/errors.ts'

export type { GeniusEntry, GeniusGroup } from '@quorvia/contract/common'

/** The two-level tree of legal fields and their specialties, in display order. */
export async function geniusTree(db: Db): Promise<GeniusGroup[]> {
  const rows = await db
    .selectFrom('genius_fields')
    .select(['id', 'parent_id', 'label', 'value'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const groups = new Map<number, GeniusGroup>()
  for (const row of rows)
    if (row.parent_id === null) groups.set(row.id, { label: row.label, value: row.value, children: [] })
  for (const row of rows) {
    if (row.parent_id !== null) groups.get(row.parent_id)?.children.push({ label: row.label, value: row.value })
  }
  return [...groups.values()]
}

/** Labels of every specialty (second-level entry) by value. */
async function specialtyLabels(db: Db): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('genius_fields')
    .select(['value', 'label'])
    .where('parent_id', 'is not', null)
    .execute()
  return new Map(rows.map((r) => [r.value, r.label]))
}

function splitValues(geniusId: string): string[] {
  return geniusId
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
}

/**
 * A comma-joined choice of specialties, normalised (trimmed, duplicates dropped); only
 * second-level values count, since a field itself cannot be chosen.
 */
export async function checkGeniusId(db: Db, geniusId: string): Promise<string> {
  const values = [...new Set(splitValues(geniusId))]
  if (!values.length) return ''
  const known = await specialtyLabels(db)
  if (values.some((v) => !known.has(v))) throw badRequest('擅长领域不正确，请重新选择')
  return values.join(',')
}

/** Labels of a comma-joined choice, joined the same way (for details and listings). */
export async function geniusNames(db: Db, geniusId: string): Promise<string> {
  const values = splitValues(geniusId)
  if (!values.length) return ''
  const labels = await specialtyLabels(db)
  return values
    .map((v) => labels.get(v))
    .filter(Boolean)
    .join(',')
}
