export interface CateDoc {
  id?: string;
  name?: string;
  sort?: number;
}

export interface RelationDoc {
  cateId?: string;
  subCateId?: string;
}

export interface SubCateDoc {
  id?: string;
  name?: string;
  img?: string;
  cateId?: string;
}

/** Categories by ascending `sort`, as a new list. */
export function sortCates<T extends CateDoc>(cates: T[]): T[] {
  const key = (c: T) => (Number.isFinite(Number(c.sort)) ? Number(c.sort) : 0);
  return [...cates].sort((a, b) => key(a) - key(b));
}

/**
 * One entry per relation, in relation order: the named sub-category with the relation's category
 * id, unless the sub-category stores a `cateId` of its own. Relations to a missing sub-category and
 * sub-categories without a name give no entry.
 */
export function joinRelations<S extends SubCateDoc, R extends { name?: string }>(
  relations: RelationDoc[],
  subs: S[],
  make: (source: object) => R,
): R[] {
  const byId = new Map<string, S>();
  for (const s of subs) if (s.id !== undefined && !byId.has(s.id)) byId.set(s.id, s);
  const out: R[] = [];
  for (const rel of relations) {
    const sub = rel.subCateId === undefined ? undefined : byId.get(rel.subCateId);
    const entry = make({ cateId: rel.cateId, ...sub });
    if (entry.name) out.push(entry);
  }
  return out;
}

/** The joined entries shown under one category. */
export function subsOfCate<T extends { cateId?: string }>(joined: T[], cateId: string | undefined): T[] {
  return cateId === undefined ? [] : joined.filter((e) => e.cateId === cateId);
}
