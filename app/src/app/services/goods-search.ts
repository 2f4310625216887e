import MiniSearch, { type Query } from 'minisearch';

/** What a goods is searched by. */
export interface SearchText {
  id: string | undefined;
  name: string | undefined;
  description?: string;
  /** The name of its sub-category. */
  subName?: string;
}

/** Case and accents do not count: "Açaí" is "acai". */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** Words as the index splits them: on spaces and punctuation, as typed. */
function words(text: string): string[] {
  return text.split(/[\s\p{P}\p{S}]+/u).filter((w) => w !== '');
}

/**
 * One form for a word and its plural, so "strawberry" finds "Strawberries" and "mango" finds
 * "Mangoes". English plurals only: the shop's names are English.
 */
function singular(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return word.slice(0, -3) + 'y';
  if (word.length > 4 && /(?:oes|ches|shes|xes|sses)$/.test(word)) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !/(?:ss|us|is)$/.test(word)) return word.slice(0, -1);
  return word;
}

/** A word as indexed and as searched; one letter alone says nothing about a goods. */
function term(word: string): string | null {
  const w = fold(word);
  return w.length < 2 ? null : singular(w);
}

/** Edits a typed word may be off by: none up to 3 letters, one up to 7, two from 8. */
export function allowedEdits(typed: string): number {
  const n = [...typed].length;
  if (n < 4) return 0;
  return n < 8 ? 1 : 2;
}

/** Runs `fn` when the page is idle (between frames, after drawing), or soon where that is not known. */
function later(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn);
}

const FIELDS = ['name', 'subName', 'description'] as const;
/** What ends a word in a folded name: the text found after it starts a word. */
const WORD_BREAK = /[\s\p{P}\p{S}]/u;
/** The name counts most; the sub-category's name and the description help, with less weight. */
const BOOST = { name: 3, subName: 1.5, description: 1 };
/** How far a word may be from a name's word to be offered as "did you mean": 40 % of its letters. */
const SUGGEST_FUZZY = 0.4;

interface Indexed<T> {
  doc: T;
  /** The searched texts as one string: a change in any re-indexes the goods. */
  print: string;
  /** The name folded, for the whole-text match. */
  name: string;
}

interface IndexedText {
  id: string;
  name: string;
  subName: string;
  description: string;
}

/**
 * The shop's goods search. Goods whose name contains the typed text (case and accents aside) come
 * first, as a plain text match always did; then goods that match every typed word, allowing
 * typos and word starts, in any order. Within each group the best match comes first, unless
 * the caller's list is in an order the shopper chose: then that order holds in each group.
 *
 * The word index follows the list it is handed: new goods are added, changed ones replaced and
 * gone ones dropped, each on its own; the index is never built again from scratch.
 */
export class GoodsSearch<T> {
  private readonly index = new MiniSearch<IndexedText>({
    fields: [...FIELDS],
    tokenize: words,
    processTerm: term,
    searchOptions: { boost: BOOST },
  });
  private readonly byId = new Map<string, Indexed<T>>();
  /** Each indexed goods' name folded, by the very object the list holds. */
  private readonly folded = new WeakMap<object, string>();
  /** The id each object was last indexed under: the same object again needs no look at its texts. */
  private readonly indexedAs = new WeakMap<object, string>();
  private synced?: readonly T[];
  private syncedLength = 0;
  /** Counts indexing runs, so that an older `prepare` stops when a newer one or a search starts. */
  private ahead = 0;

  constructor(private readonly textOf: (doc: T) => SearchText) {}

  /** Brings the word index to `list`: only what was added, changed or removed is touched. */
  sync(list: readonly T[]): void {
    // Orderings reorder the same list in place: same goods, nothing to do.
    if (list === this.synced && list.length === this.syncedLength) return;
    this.ahead++;
    const before = this.byId.size;
    let withId = 0;
    for (const doc of list) if (this.indexOne(doc) !== undefined) withId++;
    // Nothing added and as many ids as indexed: the very goods indexed, none gone (ids are unique).
    if (this.byId.size !== before || withId !== before) {
      const seen = new Set<string>();
      for (const doc of list) {
        const id = this.indexedAs.get(doc as object);
        if (id !== undefined) seen.add(id);
      }
      for (const id of [...this.byId.keys()])
        if (!seen.has(id)) {
          this.index.discard(id);
          this.byId.delete(id);
        }
    }
    this.synced = list;
    this.syncedLength = list.length;
  }

  /**
   * Indexes `list` ahead of the first search, `slice` goods a task, so that neither a long task
   * nor the first keystroke pays for a whole catalogue. A later call or search takes over.
   */
  prepare(list: readonly T[], slice = 100): Promise<void> {
    const run = ++this.ahead;
    let at = 0;
    return new Promise((resolve) => {
      const step = () => {
        if (run !== this.ahead) return resolve();
        const end = Math.min(list.length, at + slice);
        for (; at < end; at++) this.indexOne(list[at]!);
        if (at < list.length) later(step);
        else {
          this.sync(list);
          resolve();
        }
      };
      later(step);
    });
  }

  /** Adds or replaces one goods in the index when its texts are new; its id, if it has one. */
  private indexOne(doc: T): string | undefined {
    const as = this.indexedAs.get(doc as object);
    if (as !== undefined && this.byId.get(as)?.doc === doc) return as;
    const text = this.textOf(doc);
    const id = text.id;
    if (id === undefined) return undefined;
    const known = this.byId.get(id);
    const fields: IndexedText = {
      id,
      name: text.name ?? '',
      subName: text.subName ?? '',
      description: text.description ?? '',
    };
    const print = `${fields.name}\u0000${fields.subName}\u0000${fields.description}`;
    if (known && known.print === print) {
      known.doc = doc;
      this.folded.set(doc as object, known.name);
      this.indexedAs.set(doc as object, id);
      return id;
    }
    if (known) this.index.replace(fields);
    else this.index.add(fields);
    const name = fold(fields.name);
    this.byId.set(id, { doc, print, name });
    this.folded.set(doc as object, name);
    this.indexedAs.set(doc as object, id);
    return id;
  }

  /**
   * The goods of `list` that `text` finds, best first; with `ordered`, in the order of `list`
   * within each group. An empty text finds every goods, in the order of `list`.
   */
  find(list: readonly T[], text: string | null | undefined, ordered = false): T[] {
    const needle = fold((text ?? '').trim());
    if (needle === '') return [...list];
    this.sync(list);
    const scores = new Map<T, number>();
    for (const hit of this.index.search(this.wordQuery(needle), { tokenize: (t) => [t], processTerm: (t) => t })) {
      const doc = this.byId.get(hit.id as string)?.doc;
      if (doc !== undefined) scores.set(doc, hit.score);
    }

    // One pass over the list, in its order. The whole-text matches go by where the text starts,
    // best first: at the name's start, at a word's start, anywhere (with `ordered`, all as one);
    // each keeps the list's order, which breaks ties. Then the word matches.
    const one: T[] = [];
    const byPlace = ordered ? [one, one, one] : [one, [], []];
    const near: { doc: T; score: number; at: number }[] = [];
    list.forEach((doc, at) => {
      const name = this.foldedName(doc);
      const pos = name.indexOf(needle);
      if (pos >= 0) byPlace[pos === 0 ? 0 : WORD_BREAK.test(name[pos - 1]!) ? 1 : 2]!.push(doc);
      else {
        const score = scores.get(doc);
        if (score !== undefined) near.push({ doc, score, at });
      }
    });
    if (!ordered) near.sort((a, b) => b.score - a.score || a.at - b.at);
    const found = ordered ? one : one.concat(byPlace[1]!, byPlace[2]!);
    for (const n of near) found.push(n.doc);
    return found;
  }

  /**
   * For a text that finds nothing: the words of the nearest goods' name, as the name spells them
   * ("Strawberries" for "strwbry"); null when no name is near.
   */
  suggest(text: string | null | undefined): string | null {
    const typed = words(fold((text ?? '').trim()))
      .map(term)
      .filter((t): t is string => t !== null);
    if (typed.length === 0) return null;
    const [best] = this.index.search(
      { combineWith: 'OR', queries: typed },
      {
        fields: ['name'],
        fuzzy: SUGGEST_FUZZY,
        maxFuzzy: 4,
        prefix: false,
        tokenize: (t) => [t],
        processTerm: (t) => t,
      },
    );
    const doc = best && this.byId.get(best.id as string)?.doc;
    if (!best || doc === undefined) return null;
    const matched = new Set(best.terms);
    const shown = words(this.textOf(doc).name ?? '').filter((w) => {
      const t = term(w);
      return t !== null && matched.has(t);
    });
    return shown.length > 0 ? shown.join(' ') : null;
  }

  private foldedName(doc: T): string {
    return this.folded.get(doc as object) ?? fold(this.textOf(doc).name ?? '');
  }

  /**
   * Every typed word, in any order, with the typos its length allows or as a word start; two
   * typed words may also be one, so "blue berry" finds "Blueberries".
   */
  private wordQuery(needle: string): Query {
    const typed = words(needle);
    const readings = [
      typed,
      ...typed.slice(1).map((w, i) => [...typed.slice(0, i), typed[i]! + w, ...typed.slice(i + 2)]),
    ];
    const queries = readings.map((reading) => ({
      combineWith: 'AND' as const,
      queries: reading.flatMap((w): Query[] => {
        const t = term(w);
        return t === null ? [] : [{ queries: [t], fuzzy: allowedEdits(w), prefix: true }];
      }),
    }));
    return { combineWith: 'OR', queries: queries.filter((q) => q.queries.length > 0) };
  }
}

/** What the shop's goods are searched by. */
export function goodsText(g: { id?: string; name?: string; description?: string; cateName?: string }): SearchText {
  return { id: g.id, name: g.name, description: g.description, subName: g.cateName };
}

/** Said under an empty search result. */
export function nothingFoundText(text: string): string {
  return `No fruit found for "${text.trim()}".`;
}

export function suggestionText(suggestion: string): string {
  return `Did you mean ${suggestion}?`;
}
