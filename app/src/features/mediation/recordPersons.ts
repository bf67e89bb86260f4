import type { RecordPerson } from '@quorvia/contract/mediation'
import { MediationPersonType } from '@quorvia/contract/mediation-rules'

export interface RecordPersons {
  applicants: RecordPerson[]
  agents: RecordPerson[]
  respondents: RecordPerson[]
  mediators: RecordPerson[]
  /** The viewer's own entry: the first person behind whom stands the current identity. */
  own: RecordPerson | null
}

/** The record's persons by kind, each kind in list order. */
export function splitPersons(persons: readonly RecordPerson[], identityId: number): RecordPersons {
  const of = (type: number) => persons.filter((person) => person.type === type)
  return {
    applicants: of(MediationPersonType.applicant),
    agents: of(MediationPersonType.agent),
    respondents: of(MediationPersonType.respondent),
    mediators: of(MediationPersonType.mediator),
    own: persons.find((person) => identityId > 0 && person.userIdentityId === identityId) ?? null,
  }
}

/** Names joined with the ideographic enumeration comma; "-" when `orDash` and there are none. */
export function joinedNames(persons: readonly RecordPerson[], orDash = false): string {
  const text = persons.map((person) => person.name).join('、')
  return text || (orDash ? '-' : '')
}
