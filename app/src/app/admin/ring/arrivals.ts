/**
 * Which orders are new arrivals: ids in the newest page that were not there before. The first page
 * is what the console found on opening, so it brings none.
 */
export class Arrivals {
  private known: Set<string> | null = null;

  /** The ids of this page not seen in any earlier page. */
  take(ids: readonly string[]): string[] {
    if (this.known === null) {
      this.known = new Set(ids);
      return [];
    }
    const fresh = ids.filter((id) => !this.known!.has(id));
    for (const id of fresh) this.known.add(id);
    return fresh;
  }
}

export const CONSOLE_TITLE = 'Orders · Vallora console';

/** The tab's title: the orders not yet seen in front, e.g. "(2) Orders · Vallora console". */
export function ringTitle(unseen: number): string {
  return unseen > 0 ? `(${unseen}) ${CONSOLE_TITLE}` : CONSOLE_TITLE;
}
