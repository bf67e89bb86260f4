// Mediation agreements: the agreements of one mediation, one opened, and the mediator's creation.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { FileLink, Id } from './shared.ts'

export const AgreementListQuery = Type.Object({ mediateId: Id('调解') })

/**
 * The list row, and also the base of AgreementDetail, which spreads these properties: a field
 * added or removed here changes both responses.
 */
export const AgreementEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  createTime: Type.String(),
  createUserIdentityName: Type.String(),
})
export type AgreementEntry = Static<typeof AgreementEntry>

/**
 * Nested in the detail as `mediateDetail`, so one request brings the mediation's name, case number
 * and status along with the agreement.
 */
export const AgreementMediation = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  caseNumber: Type.String(),
  status: Type.Integer(),
  studioName: Type.String(),
})

export const AgreementDetail = Type.Object({
  ...AgreementEntry.properties,
  mediateId: Type.Integer(),
  mediateDetail: AgreementMediation,
  createUserIdentityId: Type.Integer(),
  effectTime: Type.String(),
  agreementFileList: Type.Array(FileLink),
  /** HTML */
  content: Type.String(),
})
export type AgreementDetail = Static<typeof AgreementDetail>

/**
 * The key is `agreementId`, whereas the records themselves call it `id`; a caller has to rename it
 * when opening a list row.
 */
export const AgreementIdQuery = Type.Object({ agreementId: Id('协议') })

/**
 * The request side of a file, with length limits; the detail returns its files as FileLink
 * instead.
 */
export const AgreementFile = Type.Object({
  name: Type.String({ title: '协议文档名称', minLength: 1, maxLength: 255 }),
  url: Type.String({ title: '协议文档地址', minLength: 1, maxLength: 500 }),
})

/**
 * `fileList` may be left out or empty, and an eleventh file is refused. `content` must be present
 * but may be "", as it has no minimum length.
 */
export const CreateAgreementBody = Type.Object({
  name: Type.String({ title: '协议名称', minLength: 1, maxLength: 100 }),
  /** HTML from the editor; the server cleans it before storing */
  content: Type.String({ title: '协议内容', maxLength: 200_000 }),
  fileList: Type.Optional(Type.Array(AgreementFile, { title: '协议文档', maxItems: 10 })),
  mediateId: Id('调解'),
  userIdentityId: Id('身份'),
})
export type CreateAgreementBody = Static<typeof CreateAgreementBody>

/**
 * Creating returns just an id, so showing the stored agreement takes a further read.
 */
export const operations = {
  listMediateAgreement: get('/vek/mobile/mediate/listMediateAgreement', {
    query: AgreementListQuery,
    response: Type.Array(AgreementEntry),
  }),
  createAgreement: post('/vek/mobile/mediate/createAgreement', {
    body: CreateAgreementBody,
    response: Type.Object({ id: Type.Integer() }),
    creates: true,
  }),
  getMediateAgreementDetail: get('/vek/mobile/mediate/getMediateAgreementDetail', {
    query: AgreementIdQuery,
    response: AgreementDetail,
  }),
}
