/*
 * Defines what a mediation application looks like while it is edited, which rules its fields must
 * meet and how it becomes a request. The drafts start from the empty-value factories and are
 * changed in place by the form; `saveMediateBody` then maps them to new objects, trimming typed
 * text on the way. Since `filled` trims as well, a value made of blanks fails its rule instead of
 * being sent empty.
 */
import type { FieldRule } from 'vant'
import type { EvidenceFile, EvidenceInput, PartyInput, SaveMediateBody } from '@quorvia/contract/mediation'
import { isIdCardNumber, isMobileNumber } from '../../core/validate'

export type PartyType = PartyInput['type']

/** A party as the form holds it: every field present, optional ones possibly empty. */
export interface PartyDraft {
  type: PartyType
  name: string
  phone: string
  idCard: string
  address: string
  email: string
}

export interface EvidenceDraft {
  name: string
  purpose: string
  fileDetailList: EvidenceFile[]
}

export interface ApplyForm {
  name: string
  /**
   * Null until a type is chosen, which the required rule in `applyRules` rejects.
   */
  type: number | null
  content: string
  fileList: EvidenceDraft[]
  agents: PartyDraft[]
  respondents: PartyDraft[]
}

/**
 * A function rather than a shared constant: the lists are pushed to and spliced in place, so each
 * form needs arrays of its own.
 */
export const emptyApplyForm = (): ApplyForm => ({
  name: '',
  type: null,
  content: '',
  fileList: [],
  agents: [],
  respondents: [],
})

export const emptyEvidence = (): EvidenceDraft => ({ name: '', purpose: '', fileDetailList: [] })

/** A copy the popup edits, so closing it without "确认" leaves the stored entry as it was. */
export const copyEvidence = (entry: EvidenceDraft): EvidenceDraft => ({
  ...entry,
  fileDetailList: entry.fileDetailList.map((file) => ({ ...file })),
})

export const emptyParty = (type: PartyType): PartyDraft => ({
  type,
  name: '',
  phone: '',
  idCard: '',
  address: '',
  email: '',
})

/**
 * "  " trims to "" and counts as unfilled; null and numbers do too, because only strings can pass.
 */
const filled = (value: unknown) => typeof value === 'string' && value.trim() !== ''
const rule = (message: string, validator: (value: string) => boolean): FieldRule => ({ message, validator })

export const applyRules = {
  name: [rule('请输入名称', filled)],
  type: [{ required: true, message: '请选择类型' }] as FieldRule[],
  content: [rule('请输入原由', filled)],
}

export const evidenceRules = {
  name: [rule('请输入证据名称', filled)],
  purpose: [rule('请输入证明目的', filled)],
}

/**
 * Presence comes before format, and Vant stops at the first failing rule, so an empty phone asks
 * for a number instead of calling it incorrect. Address and email have no rule because they are
 * optional.
 */
export const partyRules = {
  name: [rule('请输入姓名', filled)],
  phone: [rule('请输入手机号', filled), rule('手机号码不正确', isMobileNumber)],
  idCard: [rule('请输入身份证', filled), rule('身份证不正确', isIdCardNumber)],
}

function partyBody(party: PartyDraft): PartyInput {
  const body: PartyInput = {
    type: party.type,
    name: party.name.trim(),
    phone: party.phone.trim(),
    idCard: party.idCard.trim(),
  }
  // Optional values the user never filled in are left out of the request.
  if (party.address.trim()) body.address = party.address.trim()
  if (party.email.trim()) body.email = party.email.trim()
  return body
}

/**
 * Files are reduced to name and url, so other properties of the stored file objects stay out of
 * the request.
 */
const evidenceBody = (entry: EvidenceDraft): EvidenceInput => ({
  name: entry.name.trim(),
  purpose: entry.purpose.trim(),
  fileDetailList: entry.fileDetailList.map(({ name, url }) => ({ name, url })),
})

export interface Applicant {
  id: number
  studioId: number
  orgId: number | null
}

/** The filing as sent: the applicant is the current identity; agents first, then respondents. */
export function saveMediateBody(form: ApplyForm, applicant: Applicant): SaveMediateBody {
  // A null type would go out as 0. The two party lists become one, in which only each party's own
  // `type` still tells agents from respondents.
  return {
    applicantId: applicant.id,
    studioId: applicant.studioId,
    orgId: applicant.orgId,
    name: form.name.trim(),
    type: form.type ?? 0,
    content: form.content.trim(),
    fileList: form.fileList.map(evidenceBody),
    personList: [...form.agents, ...form.respondents].map(partyBody),
  }
}
