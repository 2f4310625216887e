const LOCAL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads a local date-and-time text ("yyyy-MM-dd HH:mm:ss", the time part optional) as a point in
 * time; null when the text is missing or is no real calendar date.
 */
export function parseLocalDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = LOCAL_TEXT.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls 2024-02-31 over into March; such a text is unreadable, not a later day.
  const same =
    at.getFullYear() === y &&
    at.getMonth() === mo - 1 &&
    at.getDate() === d &&
    at.getHours() === h &&
    at.getMinutes() === mi &&
    at.getSeconds() === s;
  return same ? at : null;
}
