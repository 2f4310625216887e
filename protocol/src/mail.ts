/** The shop's e-mail: the outbox the console shows, and the password reset calls. */

export const OUTBOX_STATES = ['waiting', 'sent', 'failed'] as const;
export type OutboxState = (typeof OUTBOX_STATES)[number];

export type MailKind = 'receipt' | 'move' | 'password-reset';

/** One e-mail as the console lists it; the message itself is not part of the list. */
export interface OutboxItem {
  id: string;
  kind: MailKind;
  to: string;
  subject: string;
  state: OutboxState;
  /** ISO times. */
  createdAt: string;
  /** The next try, while waiting. */
  nextAt: string | null;
  sentAt: string | null;
  /** Tries so far, the successful one included. */
  attempts: number;
  /** The mail server's last answer, or why it could not be reached. */
  answer: string | null;
  /** The order the e-mail is about. */
  orderId: string | null;
}

/** `GET /api/admin/outbox?state=&limit=&after=`: newest first. */
export interface OutboxPage {
  items: OutboxItem[];
  /** Cursor of the next (older) page; null on the last. */
  next: string | null;
  /** Every entry of the outbox, by state. */
  counts: Record<OutboxState, number>;
}

/** `GET /api/auth/options`: what the sign-in screens may offer. */
export interface AuthOptionsResponse {
  /** E-mail is set up: "Forgot password?" is offered. */
  passwordReset: boolean;
}

export interface PasswordResetRequest {
  email: string;
}

export interface PasswordResetConfirm {
  token: string;
  password: string;
}

/** A new password follows the register screen's rule. */
export const PASSWORD_LENGTH = { min: 6, max: 15 } as const;

export const PASSWORD_RESET_MESSAGES = {
  /** The one answer to every reset request, whether or not the account exists. */
  sent: 'If an account exists for this e-mail, we have sent a link.',
  badToken: 'This link to reset your password is not valid or has already been used: please ask for a new one.',
  expired: 'This link to reset your password has expired: please ask for a new one.',
  badPassword: `The new password must have ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters.`,
  throttled: 'Too many password reset requests. Please try again in 15 minutes.',
  done: 'Your password has been changed: please sign in with the new one.',
} as const;
