// Formats of personal data that both sides check: the app before sending, the server again on
// arrival. Nothing here imports TypeBox, so the app takes these as values at no cost to its bundle.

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
