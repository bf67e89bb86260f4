import type { FieldRule } from 'vant'
import type { CaseParticipant, SaveCaseBody, ServiceType } from '@quorvia/contract/case'
import type { DictEntry } from '@quorvia/contract/common'
import type { FileEntry } from '../../components/filePicker'
import { queryId } from '../../core/nav'
import { regionFields, type RegionOption } from '../../core/region/region'

/** The publication region a stage carries; a field left undefined is not sent. */
export interface PublishRegion {
  provinceCode?: string
  provinceName?: string
  cityCode?: string
  cityName?: string
  countyCode?: string
  countyName?: string
}

/**
 * The stage's region of a chosen path: the levels reported carry their names ("" for "不限") and
 * their codes ("不限" has none); levels not reported carry nothing.
 */
export function publishRegionOf(chosen: ReadonlyArray<Pick<RegionOption, 'text' | 'value'>>): PublishRegion {
  const fields = regionFields(chosen)
  const name = (at: number, value: string) => (at < chosen.length ? value : undefined)
  return {
    provinceCode: fields.provinceCode || undefined,
    provinceName: name(0, fields.provinceName),
    cityCode: fields.cityCode || undefined,
    cityName: name(1, fields.cityName),
    countyCode: fields.countyCode || undefined,
    countyName: name(2, fields.countyName),
  }
}

/** A file attached to a stage, as the file picker lists it. */
export type StageFileEntry = FileEntry

/** A studio as the studio rows hold it; a preset one carries its id alone. */
export interface StudioRef {
  id: number
  name?: string
  practiceOrg?: string
}

/** The creation form; a field left undefined has no value and is not sent. */
export interface CaseFormState extends PublishRegion {
  caseId?: number
  userIdentityId?: number
  name?: string
  /** 1 non-litigation, 2 litigation */
  type: number
  category?: string
  step?: string
  serviceType: ServiceType
  consultantId: StudioRef[]
  studioId: StudioRef[]
  publishObject: 0
  price?: string
  regionStr?: string
  responseTime?: string
  participants: CaseParticipant[]
  requirements?: string
  court1?: string
  court2?: string
  courtDate?: string
  caseNumber?: string
  judge?: string
  caseFileList: StageFileEntry[]
}

export function initialCaseForm(): CaseFormState {
  return {
    type: 1,
    serviceType: 0,
    consultantId: [],
    studioId: [],
    publishObject: 0,
    participants: [],
    caseFileList: [],
  }
}

/** The query of the creation screen; every value is optional text. */
export interface AddQuery {
  caseId?: string
  type?: string
  from?: string
  consultantId?: string
}

export interface AddIdentity {
  category?: number
  studioId?: number
}

export interface FormPresets {
  title: '新增案件' | '新增阶段'
  /** The case a stage is added to; undefined for a new case. */
  caseId?: number
  isShowServiceType: boolean
  form: CaseFormState
}

/** The preset consultant room of a query id, none for an id that is missing or no id at all. */
function roomOf(text: string): StudioRef[] {
  const id = queryId(text)
  return id === null ? [] : [{ id }]
}

/** The form as the screen opens it: by the query, then the identity's category, then the origin. */
export function formPresets(query: AddQuery, identity: AddIdentity): FormPresets {
  const form = initialCaseForm()
  const caseId = queryId(query.caseId) ?? undefined
  let isShowServiceType = true

  const queryType = Number(query.type)
  if (queryType === 1 || queryType === 2) form.type = queryType

  const category = Number(identity.category)
  const ownStudio = identity.studioId === undefined ? [] : [{ id: identity.studioId }]
  if (category === 2) form.consultantId = ownStudio
  else if (category === 1) form.studioId = ownStudio

  const room = query.consultantId ?? ''
  if (query.from === 'mineService') {
    isShowServiceType = false
    form.serviceType = 1
    form.consultantId = roomOf(room)
  } else if (query.from === 'detail' && category === 1) {
    // A case without a consultant room arrives as the text "null": a lawyer can only archive it.
    const preset = roomOf(room.split('null').join(''))
    isShowServiceType = false
    if (preset.length > 0) {
      form.serviceType = 1
      form.consultantId = preset
    }
  }

  return { title: caseId ? '新增阶段' : '新增案件', caseId, isShowServiceType, form }
}

/** The rows of the form by the name each validates under. */
export type CaseRow =
  | 'name'
  | 'type'
  | 'category'
  | 'step'
  | 'serviceType'
  | 'consultantId'
  | 'studioId'
  | 'price'
  | 'region'
  | 'responseTime'
  | 'participants'
  | 'requirements'
  | 'materials'
  | 'results'
  | 'court1'
  | 'court2'
  | 'courtDate'
  | 'caseNumber'
  | 'judge'

export interface RowContext {
  isNewCase: boolean
  isShowServiceType: boolean
  category: number
  serviceType: ServiceType
  type: number
}

/** The rows on screen, top to bottom; a row not shown is neither validated nor filled in. */
export function shownRows(context: RowContext): CaseRow[] {
  const { isNewCase, isShowServiceType, category, serviceType, type } = context
  const publish = serviceType === 2
  const rows: Array<CaseRow | false> = [
    isNewCase && 'name',
    isNewCase && 'type',
    isNewCase && 'category',
    'step',
    isShowServiceType && 'serviceType',
    category === 1 && serviceType === 1 && isShowServiceType && 'consultantId',
    category === 2 && serviceType === 1 && 'studioId',
    publish && 'price',
    publish && 'region',
    publish && 'responseTime',
    'participants',
    'requirements',
    'materials',
    // Results go along with an archived stage only; otherwise the serving studio uploads them later.
    serviceType === 0 && 'results',
    type === 2 && 'court1',
    type === 2 && 'court2',
    type === 2 && 'courtDate',
    type === 2 && 'caseNumber',
    type === 2 && 'judge',
  ]
  return rows.filter((row): row is CaseRow => row !== false)
}

export const requiredMessages: Partial<Record<CaseRow, string>> = {
  name: '请输入案件名称',
  step: '请选择当前阶段',
  category: '请选择案件类型',
  consultantId: '请选择所属顾问室',
  studioId: '请选择指定工作室',
}

function hasValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  if (typeof value === 'string') return value.trim() !== ''
  return value !== undefined && value !== null
}

/** Identity category of a lawyer studio. */
const lawyerStudio = 1

/** What the participants row says when a designated stage has no lawyer to serve it. */
export const lawyerNeededMessage = '指定服务需要至少一位律师工作室参与'

/**
 * A designated stage needs a lawyer among its participants. A lawyer studio is one itself and a
 * consultant room names the studios that serve; anyone else designating (an assisting room, which
 * gets no studio row) must choose a lawyer among the participants.
 */
export function needsLawyerParticipant(context: RowContext): boolean {
  return context.serviceType === 1 && context.category !== lawyerStudio && !shownRows(context).includes('studioId')
}

/**
 * The rules of the rows shown; hidden rows get none. `participants` reads the chosen participants
 * when the row is checked.
 */
export function rulesFor(
  context: RowContext,
  participants: () => ReadonlyArray<Pick<CaseParticipant, 'category'>> = () => [],
): Partial<Record<CaseRow, FieldRule[]>> {
  const rules: Partial<Record<CaseRow, FieldRule[]>> = {}
  for (const row of shownRows(context)) {
    const message = requiredMessages[row]
    if (message) rules[row] = [{ required: true, message, validator: hasValue }]
  }
  if (needsLawyerParticipant(context)) {
    const hasLawyer = () => participants().some((entry) => Number(entry.category) === lawyerStudio)
    rules.participants = [{ required: true, message: lawyerNeededMessage, validator: hasLawyer }]
  }
  return rules
}

export interface ServiceTypeOption {
  value: ServiceType
  label: string
}

/** Archive and designate for everyone; publish for consultant rooms only. */
export function serviceTypeOptions(category: number): ServiceTypeOption[] {
  const options: ServiceTypeOption[] = [
    { value: 0, label: '存档' },
    { value: 1, label: '指定' },
  ]
  if (category === 2) options.push({ value: 2, label: '发布' })
  return options
}

/** The stages of a case form: codes beginning with the form's digit, and 30, which both share. */
export function stepOptions(dict: readonly DictEntry[], type: number): DictEntry[] {
  const digit = String(type)
  return dict.filter((entry) => {
    const value = String(entry.dictValue)
    return value.startsWith(digit) || value === '30'
  })
}

/** A deep copy with the fields that hold no value left out. */
function copyWithValues<T>(value: T): T {
  return JSON.parse(JSON.stringify(value, (_key, field) => (field === null ? undefined : field))) as T
}

export interface BodyInput {
  form: CaseFormState
  /** The case a stage is added to; undefined for a new case. */
  caseId?: number
  userIdentityId: number
  materials: readonly StageFileEntry[]
  results: readonly StageFileEntry[]
}

/**
 * A stage as the form sends it: the contract's stage (`StageBody`), and beside it the case's own
 * fields, the region's names and each file's local keys, which the server ignores.
 */
export type StageRequest = Omit<CaseFormState, 'consultantId' | 'studioId' | 'step' | 'userIdentityId'> & {
  step: string
  userIdentityId: number
  consultantIdList: number[]
  studioIdList: number[]
}

/**
 * The stage as sent. Results go along only in archive mode: in the other modes the studio uploads
 * them later. Values of rows hidden again after being filled stay and are sent; the backend keeps
 * only what the mode uses.
 */
export function stageBody({ form, caseId, userIdentityId, materials, results }: BodyInput): StageRequest {
  const filled: CaseFormState = {
    ...form,
    caseId,
    userIdentityId,
    caseFileList: [...materials, ...(form.serviceType === 0 ? results : [])],
  }
  const { consultantId, studioId, ...copy } = copyWithValues(filled)
  return {
    ...copy,
    step: copy.step ?? '',
    userIdentityId,
    consultantIdList: consultantId.map((studio) => studio.id),
    studioIdList: studioId.map((studio) => studio.id),
  }
}

/** A new case with its first stage. */
export function newCaseBody(stage: StageRequest): SaveCaseBody {
  return {
    name: stage.name ?? '',
    type: stage.type,
    consultantIdList: stage.consultantIdList,
    userIdentityId: stage.userIdentityId,
    category: stage.category ?? '',
    stepInfo: stage,
  }
}
