/** The sentences the app shows in its alerts when a sign-in step is refused. */
export const AUTH_MESSAGES = {
  badCredentials: 'The e-mail address or password is incorrect.',
  emailTaken: 'This e-mail address is already registered.',
  badEmail: 'Please enter a valid e-mail address.',
  shortPassword: 'The password must have at least 6 characters.',
  throttled: 'Too many failed sign-in attempts for this e-mail address. Please try again in 15 minutes.',
  addressThrottled: 'Too many failed sign-in attempts from this network. Please try again in 15 minutes.',
  /** Per-address request limits; the wait is filled in. */
  tooMany: 'Too many attempts from this network. Please try again in {after}.',
  signedOut: 'You are not signed in.',
  /** A token that names no live session: refused, never taken for a guest. */
  sessionEnded: 'Your session has ended. Please sign in again.',
} as const;
