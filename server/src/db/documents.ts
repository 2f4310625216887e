import type { BatchOp, DocData, PageResponse, Where, WireDoc } from '@vallora/protocol';
import { StoreError, type CollectionName } from '@vallora/protocol';
import type { Principal } from '../auth/principal';
import type { Engine, Tx } from '../engine/engine';
import {
  checkDocs,
  checkMayWrite,
  checkQuery,
  checkWrite,
  shapeWrite,
  type RuleReader,
  type WriteCheck,
  type WriteKind,
} from '../rules/rules';
import { newDocId } from './ids';
import { engineReader } from './reader';
import { checkBatch, checkCollection, checkData, checkId, checkPage, checkSize, checkWhere, isRef } from './validate';

interface PlannedOp {
  kind: WriteKind;
  col: CollectionName;
  id: string;
  data: DocData | null;
}

/**
 * The documents API: every read is checked by the rules, every write goes through one
 * pipeline (validate, rules inside the transaction, commit); the engine's commit feed
 * carries the changes on to live listens.
 */
export class DocumentStore {
  private readonly reader: RuleReader;

  constructor(private readonly engine: Engine) {
    this.reader = engineReader(engine);
  }

  async get(p: Principal | null, col: unknown, id: unknown): Promise<WireDoc | null> {
    const c = checkCollection(col);
    const q = { col: c, doc: checkId(id) };
    // The shape first: a refused read never reaches the engine.
    await checkQuery(p, q, this.reader);
    const doc = await this.engine.get(c, q.doc);
    await checkDocs(p, q, doc ? [doc] : [], this.reader);
    return doc;
  }

  async list(p: Principal | null, col: unknown, where?: unknown): Promise<WireDoc[]> {
    const c = checkCollection(col);
    const w: Where | undefined = where === undefined ? undefined : checkWhere(where);
    const q = { col: c, where: w };
    await checkQuery(p, q, this.reader);
    const docs = await this.engine.list(c, w);
    await checkDocs(p, q, docs, this.reader);
    return docs;
  }

  /** One page of the list; checked like the whole list, document by document. */
  async page(p: Principal | null, col: unknown, where: unknown, page: unknown): Promise<PageResponse> {
    const c = checkCollection(col);
    const w: Where | undefined = where === undefined ? undefined : checkWhere(where);
    const pg = checkPage(page);
    const q = { col: c, where: w };
    await checkQuery(p, q, this.reader);
    const result = await this.engine.page(c, w, pg);
    await checkDocs(p, q, result.docs, this.reader);
    return result;
  }

  async add(p: Principal | null, col: unknown, data: unknown): Promise<string> {
    const c = checkCollection(col);
    const [id] = await this.commit(p, [{ kind: 'add', col: c, id: newDocId(), data: checkData(data) }]);
    return id!;
  }

  async set(p: Principal | null, col: unknown, id: unknown, data: unknown): Promise<void> {
    const c = checkCollection(col);
    await this.commit(p, [{ kind: 'set', col: c, id: checkId(id), data: checkData(data) }]);
  }

  async update(p: Principal | null, col: unknown, id: unknown, data: unknown): Promise<void> {
    const c = checkCollection(col);
    await this.commit(p, [{ kind: 'update', col: c, id: checkId(id), data: checkData(data) }]);
  }

  async remove(p: Principal | null, col: unknown, id: unknown): Promise<void> {
    const c = checkCollection(col);
    await this.commit(p, [{ kind: 'delete', col: c, id: checkId(id), data: null }]);
  }

  /** All or nothing; returns one id per op. */
  async batch(p: Principal | null, body: unknown): Promise<string[]> {
    const ops = checkBatch(body);
    const refs = new Map<string, string>();
    const planned = ops.map((op: BatchOp): PlannedOp => {
      if (op.op === 'add') {
        const id = newDocId();
        if (op.ref !== undefined) refs.set(op.ref, id);
        return { kind: 'add', col: op.col as CollectionName, id, data: op.data };
      }
      if (op.op === 'delete') return { kind: 'delete', col: op.col as CollectionName, id: op.id, data: null };
      return { kind: op.op, col: op.col as CollectionName, id: op.id, data: op.data };
    });
    for (const op of planned) {
      if (!op.data) continue;
      const resolved: DocData = {};
      for (const [k, v] of Object.entries(op.data)) resolved[k] = isRef(v) ? refs.get(v.$ref)! : v;
      op.data = resolved;
    }
    return this.commit(p, planned);
  }

  private async commit(p: Principal | null, ops: PlannedOp[]): Promise<string[]> {
    // Cheap refusals first, before any transaction is opened.
    for (const op of ops) {
      checkMayWrite(p, op.col);
      if (op.data) checkSize(op.data);
    }
    const batch = ops;
    await this.engine.transaction(async (tx: Tx) => {
      const reader: RuleReader = { get: (c, i) => tx.get(c, i), list: (c, w) => tx.list(c, w) };
      for (const op of ops) {
        const before = await tx.get(op.col, op.id);
        let after: DocData | null;
        switch (op.kind) {
          case 'add':
          case 'set':
            after = op.data!;
            break;
          case 'update':
            if (before === null)
              throw new StoreError('not-found', `There is no document "${op.id}" in "${op.col}" to update.`);
            after = { ...before, ...op.data! };
            checkSize(after);
            break;
          case 'delete':
            after = null;
            break;
        }
        const check: WriteCheck = { kind: op.kind, col: op.col, id: op.id, before, after, given: op.data };
        after = check.after = shapeWrite(p, check);
        await checkWrite(p, check, { reader, batch });
        if (op.kind === 'add') await tx.insert(op.col, op.id, after!);
        else if (after === null) await tx.remove(op.col, op.id);
        else await tx.put(op.col, op.id, after);
      }
    });
    return ops.map((op) => op.id);
  }
}
