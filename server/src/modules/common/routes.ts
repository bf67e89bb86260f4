/*
 * Answers two small lookups: the entries of one dictionary and the newest app version. The column
 * aliases already produce the reply's field names, so the rows go straight into the `ok` envelope.
 */
import { operations as op } from '@quorvia/contract/common'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/route.ts'
import { reusableQuery } from '../../db/reusable-query.ts'
import { sql } from 'kysely'

// Every start of the app asks for it; compiled once (see db/reusable-query.ts).
const lastVersion = reusableQuery((db) =>
  db
    .selectFrom('app_versions')
    .select([
      'version_name as versionName',
      'version_code as versionCode',
      'description',
      'download_url as downloadUrl',
      'force_update as forceUpdate',
      'created_at as createTime',
    ])
    .orderBy('version_code', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
)

export default async function commonRoutes(app: Api): Promise<void> {
  const { db } = app.ctx

  app.get(op.listDictData.path, routeOf(op.listDictData), async (request) => {
    // Entries with the same sort number fall back to id, which keeps their order stable between
    // requests.
    const rows = await db
      .selectFrom('dict_data')
      .select(['dict_label as dictLabel', 'dict_value as dictValue', 'dict_sort as dictSort'])
      .where('dict_type', '=', request.query.dictType)
      .orderBy('dict_sort')
      .orderBy('id')
      .execute()
    return ok(rows)
  })

  app.get(op.getLastVersion.path, routeOf(op.getLastVersion), async () => {
    // The limit is written into the SQL text as a literal, so the query has no parameters and
    // takes an empty object.
    const [row] = await lastVersion(db, {})
    // An undefined value would vanish from the JSON; null keeps the `data` key.
    return ok(row ?? null)
  })
}
