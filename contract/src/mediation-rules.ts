// The plain labels of dispute mediation that both sides use. Nothing here imports TypeBox, so the
// app takes them as values at no cost to its bundle; the schemas are in mediation.ts.

/** Mediation status: 1 awaiting acceptance, 2 in mediation, 3 ended. */
export const mediationStatusNames: Record<number, string> = { 1: '待受理', 2: '调解中', 3: '调解结束' }

/** Persons of a mediation and of its records: 0 mediator, 1 applicant, 2 agent of the applicant, 3 respondent. */
export const MediationPersonType = { mediator: 0, applicant: 1, agent: 2, respondent: 3 } as const

export const mediationPersonNames: Record<number, string> = { 0: '调解员', 1: '申请人', 2: '代理人', 3: '被申请人' }
