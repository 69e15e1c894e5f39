// How often one caller may do the things an attacker would repeat. Every limit can be set through the
// server options, so that tests and journeys, which all come from one address, can choose their own.

export interface Window {
  /** How many times within the window. */
  max: number
  windowMs: number
}

export interface Limits {
  /** Wrong passwords from one address, whatever the numbers: more are refused for the rest of the window. */
  loginFailuresPerClient: Window
  /** Wrong passwords for one number from one address: more are refused for the rest of the window. */
  loginFailuresPerClientAndNumber: Window
  /**
   * Wrong passwords for one number from anywhere: past this, each password check for the number waits
   * `loginSlowdownMs` first. Guesses slow down, but the owner's correct password is still taken.
   */
  loginFailuresPerNumber: Window
  loginSlowdownMs: number
  /** SMS codes sent at the request of one address. */
  smsCodesPerClient: Window
  /** Registrations and password resets from one address: each one tells whether a number is registered. */
  accountChecksPerClient: Window
  /** Uploads of one user that run at once; further ones wait for a free turn. */
  uploadsInParallel: number
  /** Uploads of one user that may wait for a turn; more are refused. */
  uploadsWaiting: number
  /** Bytes one user may upload within a day (rolling 24 hours). */
  uploadBytesPerDay: number
}

const MINUTE = 60_000

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerClient: { max: 30, windowMs: 15 * MINUTE },
  loginFailuresPerClientAndNumber: { max: 10, windowMs: 15 * MINUTE },
  loginFailuresPerNumber: { max: 10, windowMs: 15 * MINUTE },
  loginSlowdownMs: 1000,
  smsCodesPerClient: { max: 20, windowMs: 10 * MINUTE },
  accountChecksPerClient: { max: 30, windowMs: 10 * MINUTE },
  uploadsInParallel: 3,
  uploadsWaiting: 12,
  uploadBytesPerDay: 200 * 1024 * 1024,
}
