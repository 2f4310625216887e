import { CATALOGUE_COLLECTIONS, FIRST_READS_ELEMENT_ID, type JsonValue, type ReadTarget } from '@vallora/protocol';
import { jsonEquals } from './json';
import type { Snapshot } from './remote-store';

/** How long after start the page's reads may answer a listen: they are as old as the page. */
export const FIRST_READS_MS = 5000;

interface Seed {
  target: ReadTarget;
  value: Snapshot;
}

/**
 * The reads the server made for the first screen and sent with the page. Each answers one listen
 * of the same target (collection, document, filter and page alike), once, and only soon after
 * start; later listens wait for the shop as always. Only catalogue reads are taken, so nothing of
 * a user's own can come from a page.
 */
export class FirstReads {
  private readonly seeds: Seed[];
  private readonly until: number;

  constructor(
    entries: unknown,
    private readonly now: () => number = Date.now,
    windowMs = FIRST_READS_MS,
  ) {
    this.seeds = Array.isArray(entries) ? entries.filter(isSeed) : [];
    this.until = now() + windowMs;
  }

  /** The reads in the page's data block; none when it is absent or not what the server writes. */
  static fromPage(doc: { getElementById(id: string): { textContent: string | null } | null } | undefined): FirstReads {
    const text = doc?.getElementById(FIRST_READS_ELEMENT_ID)?.textContent;
    let entries: unknown = [];
    try {
      if (text) entries = JSON.parse(text);
    } catch {
      // A page cut short or edited on the way: the screens read from the shop instead.
    }
    return new FirstReads(entries);
  }

  /** The value read for exactly this target, handed out once; undefined when there is none or it is too late. */
  take(target: ReadTarget): Snapshot | undefined {
    if (this.seeds.length === 0) return undefined;
    if (this.now() > this.until) {
      this.seeds.length = 0;
      return undefined;
    }
    const i = this.seeds.findIndex((s) => sameTarget(s.target, target));
    if (i < 0) return undefined;
    const [seed] = this.seeds.splice(i, 1);
    return seed!.value;
  }
}

const TARGET_KEYS = new Set(['col', 'doc', 'where', 'page']);

function sameTarget(a: ReadTarget, b: ReadTarget): boolean {
  return (
    a.col === b.col &&
    a.doc === b.doc &&
    jsonEquals(a.where as JsonValue | undefined, b.where as JsonValue | undefined) &&
    jsonEquals(a.page as JsonValue | undefined, b.page as JsonValue | undefined)
  );
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isWireDoc(v: unknown): boolean {
  return isObject(v) && typeof v['id'] === 'string' && isObject(v['data']);
}

/** A catalogue read whose value has the shape its target answers with. */
function isSeed(entry: unknown): entry is Seed {
  if (!isObject(entry) || !isObject(entry['target'])) return false;
  const t = entry['target'];
  if (Object.keys(t).some((k) => !TARGET_KEYS.has(k))) return false;
  if (typeof t['col'] !== 'string' || !(CATALOGUE_COLLECTIONS as readonly string[]).includes(t['col'])) return false;
  if (t['doc'] !== undefined && typeof t['doc'] !== 'string') return false;
  if (t['where'] !== undefined && !isObject(t['where'])) return false;
  if (t['page'] !== undefined && !isObject(t['page'])) return false;
  const v = entry['value'];
  if (t['doc'] !== undefined) return v === null || isWireDoc(v);
  if (t['page'] !== undefined)
    return (
      isObject(v) &&
      Array.isArray(v['docs']) &&
      v['docs'].every(isWireDoc) &&
      (v['next'] === null || typeof v['next'] === 'string')
    );
  return Array.isArray(v) && v.every(isWireDoc);
}
