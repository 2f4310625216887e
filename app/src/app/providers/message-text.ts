/**
 * The text a toast or alert shows for a message that may be a failure: a failure shows its
 * sentence (the store's errors carry one), anything else its string form.
 */
export function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.message || String(message);
  if (message !== null && typeof message === 'object') {
    const text = (message as { message?: unknown }).message;
    if (typeof text === 'string') return text;
  }
  return String(message);
}
