// Mainland mobile numbers and resident ID-card numbers: the same tests the server applies.
export { isIdCardNumber, isMobileNumber } from '@quorvia/contract/formats'
