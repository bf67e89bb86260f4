// Major difficult cases handed to the central desk, and the desk's handling of them.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, NoData, Paging } from './shared.ts'

export { majorCaseCategories } from './major-case-categories.ts'

export const NewMajorCase = Type.Object({
  contactsName: Type.String({ title: '姓名', minLength: 1, maxLength: 50 }),
  contactsPhone: Type.String({ title: '联系方式', maxLength: 11 }),
  /** the checked category ids joined by "," */
  category: Type.String({ title: '类别', maxLength: 100 }),
  content: Type.String({ title: '案情说明', minLength: 1, maxLength: 200 }),
  /** the file addresses joined by ",", "" without files */
  fileUrl: Type.String({ title: '相关材料', maxLength: 10_000 }),
})
export type NewMajorCase = Static<typeof NewMajorCase>

export const MajorCaseEntry = Type.Object({
  id: Type.Integer(),
  contactsName: Type.String(),
  contactsPhone: Type.String(),
  content: Type.String(),
  /** 0 unprocessed, 1 processed */
  status: Type.Integer(),
  createTime: Type.String(),
})
export type MajorCaseEntry = Static<typeof MajorCaseEntry>

export const MajorCaseDetail = Type.Object({
  ...MajorCaseEntry.properties,
  /** the chosen categories' names joined by "|" */
  categoryName: Type.String(),
  /** the file addresses joined by "," */
  fileUrl: Type.String(),
})
export type MajorCaseDetail = Static<typeof MajorCaseDetail>

export const MajorCaseIdQuery = Type.Object({ id: Id('疑难案件') })
export const MajorCaseIdBody = Type.Object({ id: Id('疑难案件') })

export const operations = {
  /** answers the application's id */
  saveMajorCaseHub: post('/vek/mobile/common/saveMajorCaseHub', {
    body: NewMajorCase,
    response: Type.Integer(),
    creates: true,
  }),
  listMajorCaseHub: get('/vek/mobile/common/listMajorCaseHub', {
    query: Type.Object(Paging),
    response: Type.Array(MajorCaseEntry),
  }),
  getMajorCaseHub: get('/vek/mobile/common/getMajorCaseHub', { query: MajorCaseIdQuery, response: MajorCaseDetail }),
  confirmMajorCaseHub: post('/vek/mobile/common/confirmMajorCaseHub', { body: MajorCaseIdBody, response: NoData }),
}
