/** The query parameter that carries where a sign-in should lead back to. */
export const RETURN_PARAM = 'returnTo';

const HOME = '/tabs/home';

/**
 * Where a finished sign-in leads: the app address the shopper came from, else the home tab. Only
 * an address inside the app is followed ("/…", never "//host" or "/\host"), and never the
 * sign-in screens themselves.
 */
export function returnTarget(raw: string | null | undefined): string {
  if (!raw || !raw.startsWith('/') || raw.startsWith('//') || raw.startsWith('/\\')) return HOME;
  if (/^\/(login|register)(?:[/?#]|$)/.test(raw)) return HOME;
  return raw;
}

/** The sign-in (or register) address that leads back to `from`. */
export function loginFor(from: string | undefined, screen: '/login' | '/register' = '/login'): string {
  return from ? `${screen}?${RETURN_PARAM}=${encodeURIComponent(from)}` : screen;
}

/** An address inside the app to go back to after a task, or null when there is none to trust. */
export function backTo(raw: unknown): string | null {
  return typeof raw === 'string' && raw && returnTarget(raw) === raw ? raw : null;
}

/** The history entry's note of the screen a task was opened for (kept across a reload). */
export function returnOf(state: unknown): string | null {
  return backTo((state as { [RETURN_PARAM]?: unknown } | null)?.[RETURN_PARAM]);
}

/** Navigation extras that note the screen a task was opened for, without changing its address. */
export function returnFor(screen: string | null): { state?: Record<string, string> } {
  return screen ? { state: { [RETURN_PARAM]: screen } } : {};
}
