import type { DocData } from '@vallora/protocol';
import { StoreError, catalogueIssues, windowProblem, type CatalogueCollection } from '@vallora/protocol';
import type { RuleReader, WriteKind } from '../rules/rules';
import { deleteBlocker } from './uses';

/**
 * A staff write to the catalogue, inside its transaction: the shared field checks on what was
 * sent, a window whole as it will be stored, and no delete that would leave goods, claims or
 * booked orders pointing at nothing.
 */
export async function checkCatalogueWrite(
  op: { kind: WriteKind; col: CatalogueCollection; id: string; given: DocData | null; after?: DocData | null },
  reader: RuleReader,
): Promise<void> {
  if (op.given) {
    const [issue] = catalogueIssues(op.col, op.given);
    if (issue) throw new StoreError('bad-request', issue.message, { field: issue.field });
    const problem = op.col === 'window' && op.after ? windowProblem(op.after) : null;
    if (problem) throw new StoreError('bad-request', problem.message, { field: problem.field });
    return;
  }
  if (op.kind !== 'delete') return;
  const blocked = await deleteBlocker(op.col, op.id, reader);
  if (blocked) throw new StoreError('conflict', blocked);
}
