// Form checks shared by the account screens.

/** A mainland mobile number: 11 digits, 1 and then 3–9 (the ranges in use: 13x–19x). */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

/** 8 to 18 characters, each an ASCII letter, a digit or one of 30 ASCII symbols. */
export function isValidPassword(value: string): boolean {
  return /^[A-Za-z0-9!@#$%^&*()_+={}[\]:;"'<>,.?/\\|-]{8,18}$/.test(value)
}
