import type { FieldRule } from 'vant'
import type {
  CaseParticipant,
  DictEntry,
  Id,
  SaveCaseBody,
  ServiceType,
  StageFileEntry,
  StageForm,
} from '../../config/api-types'
import type { PublishRegion } from './region'

/** A studio as the studio rows hold it; a preset one carries its id alone. */
export interface StudioRef {
  id: Id
  name?: string
  practiceOrg?: string
}

/** The creation form; a field left undefined has no value and is not sent. */
export interface CaseFormState extends PublishRegion {
  caseId?: Id
  userIdentityId?: Id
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
  category?: unknown
  studioId?: unknown
}

export interface FormPresets {
  title: '新增案件' | '新增阶段'
  /** The case a stage is added to; undefined for a new case. */
  caseId?: string
  isShowServiceType: boolean
  form: CaseFormState
}

/** An id from a query: a number where it reads as one, so records and presets compare alike. */
function idOf(text: string): Id {
  return /^\d+$/.test(text) ? Number(text) : text
}

/** The form as the screen opens it: by the query, then the identity's category, then the origin. */
export function formPresets(query: AddQuery, identity: AddIdentity): FormPresets {
  const form = initialCaseForm()
  const caseId = query.caseId ? query.caseId : undefined
  let isShowServiceType = true

  const queryType = Number(query.type)
  if (queryType === 1 || queryType === 2) form.type = queryType

  const category = Number(identity.category)
  const ownStudio =
    identity.studioId === undefined || identity.studioId === null || identity.studioId === ''
      ? []
      : [{ id: identity.studioId as Id }]
  if (category === 2) form.consultantId = ownStudio
  else if (category === 1) form.studioId = ownStudio

  const room = query.consultantId ?? ''
  if (query.from === 'mineService') {
    isShowServiceType = false
    form.serviceType = 1
    form.consultantId = room ? [{ id: idOf(room) }] : []
  } else if (query.from === 'detail' && category === 1) {
    // A case without a consultant room arrives as the text "null": a lawyer can only archive it.
    const cleaned = room.split('null').join('')
    isShowServiceType = false
    if (cleaned) {
      form.serviceType = 1
      form.consultantId = [{ id: idOf(cleaned) }]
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
    'results',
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

/** The rules of the rows shown; hidden rows get none. */
export function rulesFor(rows: readonly CaseRow[]): Partial<Record<CaseRow, FieldRule[]>> {
  const rules: Partial<Record<CaseRow, FieldRule[]>> = {}
  for (const row of rows) {
    const message = requiredMessages[row]
    if (message) rules[row] = [{ required: true, message, validator: hasValue }]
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
  caseId?: Id
  userIdentityId: Id
  materials: readonly StageFileEntry[]
  results: readonly StageFileEntry[]
}

/**
 * The stage as sent. Results go along only in archive mode: in the other modes the studio uploads
 * them later. Values of rows hidden again after being filled stay and are sent; the backend keeps
 * only what the mode uses.
 */
export function stageBody({ form, caseId, userIdentityId, materials, results }: BodyInput): StageForm {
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
export function newCaseBody(stage: StageForm): SaveCaseBody {
  return {
    name: stage.name ?? '',
    type: stage.type,
    consultantIdList: stage.consultantIdList,
    userIdentityId: stage.userIdentityId,
    category: stage.category ?? '',
    stepInfo: stage,
  }
}
