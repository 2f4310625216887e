import type { DocData } from '@vallora/protocol';
import { StoreError, catalogueIssues, windowProblem, type CatalogueCollection } from '@vallora/protocol';
import type { RuleReader, WriteKind } from '../rules/rules';

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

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
  if (op.col === 'subcate') {
    const n = (await reader.list('goods', { field: 'subCateId', op: '==', value: op.id })).length;
    if (n > 0)
      throw new StoreError(
        'conflict',
        `This sub-category is still named by ${n} goods: move ${plural(n, 'it', 'them')} to another sub-category before deleting this one.`,
      );
  }
  if (op.col === 'window') {
    const held = (await reader.list('booking', { field: 'windowId', op: '==', value: op.id })).filter(
      (d) => typeof d.data.booked === 'number' && d.data.booked > 0,
    ).length;
    if (held > 0)
      throw new StoreError(
        'conflict',
        `Orders hold this window on ${held} ${plural(held, 'date', 'dates')}, so it cannot be deleted: disable it instead.`,
      );
  }
  if (op.col === 'coupon') {
    const n = (await reader.list('mycoupon', { field: 'couponId', op: '==', value: op.id })).length;
    if (n > 0)
      throw new StoreError(
        'conflict',
        `This coupon has been claimed ${n} ${plural(n, 'time', 'times')}, so it cannot be deleted: disable it instead.`,
      );
  }
}
