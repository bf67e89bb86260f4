// The plain rules and labels of dispute mediation that both sides apply. Nothing here imports
// TypeBox, so the app takes them as values at no cost to its bundle; the schemas are in mediation.ts.

/** Mainland mobile numbers: 11 digits starting 13–19. */
export function isMobileNumber(value: string | null | undefined): boolean {
  return /^1[3-9]\d{9}$/.test((value ?? '').trim())
}

const idCardWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const idCardCheckDigits = '10X98765432'

/**
 * A resident identity card number: 18 characters, a six-digit area code, a real birth date and
 * the check character its first 17 digits call for (an "x" counts as "X").
 */
export function isIdCardNumber(value: string | null | undefined): boolean {
  const text = (value ?? '').trim().toUpperCase()
  if (!/^[1-9]\d{5}(\d{8})\d{3}[\dX]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  const sum = idCardWeights.reduce((total, weight, at) => total + weight * Number(text[at]), 0)
  return idCardCheckDigits[sum % 11] === text[17]
}

/** Mediation status: 1 awaiting acceptance, 2 in mediation, 3 ended. */
export const mediationStatusNames: Record<number, string> = { 1: '待受理', 2: '调解中', 3: '调解结束' }

/** Persons of a mediation and of its records: 0 mediator, 1 applicant, 2 agent of the applicant, 3 respondent. */
export const MediationPersonType = { mediator: 0, applicant: 1, agent: 2, respondent: 3 } as const

export const mediationPersonNames: Record<number, string> = { 0: '调解员', 1: '申请人', 2: '代理人', 3: '被申请人' }
