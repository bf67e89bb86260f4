import { Type } from 'typebox'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'

export const dictTypes = ['feedback_info_type', 'legal_advice_type', 'case_category', 'case_step'] as const

const DictQuery = Type.Object({
  dictType: Type.Union(
    dictTypes.map((t) => Type.Literal(t)),
    { title: '字典类型' },
  ),
})

export default async function commonRoutes(app: Api): Promise<void> {
  const { db } = app.ctx

  app.get('/vek/mobile/common/listDictData', { schema: { querystring: DictQuery } }, async (request) => {
    const rows = db
      .prepare(
        'SELECT dict_label AS dictLabel, dict_value AS dictValue, dict_sort AS dictSort FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, id',
      )
      .all(request.query.dictType)
    return ok(rows)
  })

  app.get('/vek/mobile/common/getLastVersion', async () => {
    const row = db
      .prepare(
        `SELECT version_name AS versionName, version_code AS versionCode, description, download_url AS downloadUrl,
                force_update AS forceUpdate, created_at AS createTime
         FROM app_versions ORDER BY version_code DESC LIMIT 1`,
      )
      .get()
    return ok(row ?? null)
  })
}
