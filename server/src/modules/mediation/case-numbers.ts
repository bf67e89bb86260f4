import type { Db } from '../../db/connection.ts'

const pad = (n: number, width: number) => String(n).padStart(width, '0')

/** "TJ" + the filing day (local time) + a three-digit sequence of that day, e.g. TJ20261223001. */
export function nextCaseNumber(db: Db, filedAt: number): string {
  const d = new Date(filedAt)
  const prefix = `TJ${d.getFullYear()}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}`
  const last = db
    .prepare('SELECT case_number FROM mediations WHERE case_number LIKE ? ORDER BY case_number DESC LIMIT 1')
    .pluck()
    .get(`${prefix}%`) as string | undefined
  const sequence = last ? Number(last.slice(prefix.length)) + 1 : 1
  return `${prefix}${pad(sequence, 3)}`
}
