/** The sentences the server answers with when a request is not about any one document or rule. */
export const SERVER_MESSAGES = {
  /** An address the server has nothing at. */
  nothingHere: 'There is nothing at this address.',
  /** A fault of the server's own; what it was goes to the log, never to the caller. */
  internal: 'Something went wrong on the server. Please try again.',
} as const;
