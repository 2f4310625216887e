const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Browsers drop or rewrite these inside a URL, so an address holding them may not mean what it reads.
const UNSAFE_CHARS = /[\u0000-\u001f\u007f\\]/;

/** A picture address the first paint may load: a relative path or an http(s) URL; anything else is null. */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value !== value.trim() || UNSAFE_CHARS.test(value)) return null;
  const scheme = SCHEME.exec(value);
  if (scheme) return /^https?$/i.test(scheme[1]!) && URL.canParse(value) ? value : null;
  // "//host/…" leaves the shop just as a full URL would, without saying how.
  return value.startsWith('//') ? null : value;
}
