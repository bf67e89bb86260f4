/** Mainland mobile numbers: 11 digits starting 13–19 (the same test the server applies). */
export function isMobileNumber(value: string | null | undefined): boolean {
  return /^1[3-9]\d{9}$/.test((value ?? '').trim())
}
