import os from 'node:os';
import type { AuditEntry, AuditPage, DocData } from '@vallora/protocol';
import { LIMITS, StoreError, changedFields } from '@vallora/protocol';
import type { Principal } from '../auth/principal';
import type { Engine, Tx } from '../engine/engine';
import { checkQuery, type RuleReader } from '../rules/rules';
import { newDocId } from './ids';

/** Who a staff write is recorded under. */
export interface Actor {
  uid: string | null;
  who: string;
  via: AuditEntry['via'];
}

export const AUDIT = 'audit';

/** The `shop` command's writes are recorded under the machine user who ran it. */
export function commandActor(): Actor {
  let user = 'unknown';
  try {
    user = os.userInfo().username;
  } catch {
    // no passwd entry (some containers): keep "unknown"
  }
  return { uid: null, who: `${user}@${os.hostname()}`, via: 'command' };
}

/** Records one document's write in the change log of the same transaction; no entry when nothing changed. */
export async function recordWrite(
  tx: Tx,
  actor: Actor,
  col: string,
  doc: string,
  before: DocData | null,
  after: DocData | null,
  at = new Date(),
): Promise<void> {
  const changes = changedFields(before, after);
  if (changes.length === 0 && before !== null && after !== null) return;
  const entry: AuditEntry = {
    at: at.toISOString(),
    uid: actor.uid,
    who: actor.who,
    via: actor.via,
    col,
    doc,
    kind: before === null ? 'add' : after === null ? 'delete' : 'update',
    changes,
  };
  await tx.insert(AUDIT, newDocId(), entry as unknown as DocData);
}

/**
 * One page of the change log, newest first. The rules decide who may read it; `before` is the
 * `next` of the previous page.
 */
export async function auditPage(
  engine: Engine,
  p: Principal | null,
  reader: RuleReader,
  opts: { limit?: unknown; before?: unknown },
): Promise<AuditPage> {
  await checkQuery(p, { col: AUDIT }, reader);
  const limit = opts.limit === undefined ? 50 : Number(opts.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > LIMITS.maxAuditPage)
    throw new StoreError('bad-request', `A page of the change log holds 1 to ${LIMITS.maxAuditPage} entries.`);
  const before = typeof opts.before === 'string' && opts.before !== '' ? opts.before : undefined;
  return engine.page(AUDIT, undefined, { order: 'desc', limit, ...(before ? { after: before } : {}) });
}
