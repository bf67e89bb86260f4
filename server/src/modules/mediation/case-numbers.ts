import type { Db } from '../../db/dialect.ts'
import { dayStamp } from '../../http/format.ts'

const pad = (n: number, width: number) => String(n).padStart(width, '0')

/** "TJ" + the filing day (in the TIME_ZONE) + a three-digit sequence of that day, e.g. TJ20261223001. */
export async function nextCaseNumber(db: Db, filedAt: number): Promise<string> {
  const prefix = `TJ${dayStamp(filedAt)}`
  // The prefix is letters and digits only, so LIKE matches the same on both databases.
  const last = await db
    .selectFrom('mediations')
    .select('case_number')
    .where('case_number', 'like', `${prefix}%`)
    .orderBy('case_number', 'desc')
    .limit(1)
    .executeTakeFirst()
  const sequence = last ? Number(last.case_number.slice(prefix.length)) + 1 : 1
  return `${prefix}${pad(sequence, 3)}`
}
