// The platform's shared reference data: dictionaries, the specialty tree and the latest app version.
import { Type, type Static } from 'typebox'
import { get } from './operation.ts'
import { literals, Nullable } from './shared.ts'

export const dictTypes = ['feedback_info_type', 'legal_advice_type', 'case_category', 'case_step'] as const
export type DictType = (typeof dictTypes)[number]

export const DictQuery = Type.Object({
  dictType: Type.Union(literals(dictTypes, '字典类型'), { title: '字典类型' }),
})
export type DictQuery = Static<typeof DictQuery>

export const DictEntry = Type.Object({
  dictLabel: Type.String(),
  dictValue: Type.String(),
  dictSort: Type.Integer(),
})
export type DictEntry = Static<typeof DictEntry>

/** A specialty: a second-level entry of the tree, the only level a studio can choose. */
export const GeniusEntry = Type.Object({ label: Type.String(), value: Type.String() })
export type GeniusEntry = Static<typeof GeniusEntry>

/** A legal field with its specialties. */
export const GeniusGroup = Type.Object({
  label: Type.String(),
  value: Type.String(),
  children: Type.Array(GeniusEntry),
})
export type GeniusGroup = Static<typeof GeniusGroup>

export const AppVersion = Type.Object({
  versionName: Type.String(),
  versionCode: Type.Integer(),
  description: Type.String(),
  downloadUrl: Type.String(),
  /** 1 the app must update before it goes on */
  forceUpdate: Type.Integer(),
  /** when the version was announced, in milliseconds since the epoch */
  createTime: Type.Integer(),
})
export type AppVersion = Static<typeof AppVersion>

export const operations = {
  listDictData: get('/vek/mobile/common/listDictData', { query: DictQuery, response: Type.Array(DictEntry) }),
  listGeniusTree: get('/vek/mobile/common/listGeniusTree', { response: Type.Array(GeniusGroup) }),
  /** null until a version has been announced */
  getLastVersion: get('/vek/mobile/common/getLastVersion', { response: Nullable(AppVersion) }),
}
