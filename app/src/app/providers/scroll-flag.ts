/** Scrolled far enough down for a go-to-top button: at least 10 px. */
export const GO_TOP_OFFSET = 10;

/**
 * The new scroll flag for a content scroll event: whether it reports at least 10 px, or the old
 * flag when it reports no vertical offset.
 */
export function scrolledDown(
  event: { detail?: { scrollTop?: unknown } } | null | undefined,
  current: boolean,
): boolean {
  const top = event?.detail?.scrollTop;
  return typeof top === 'number' ? top >= GO_TOP_OFFSET : current;
}

/** Duration of the scroll back to the top. */
export const GO_TOP_MS = 2000;
