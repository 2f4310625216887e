import type { DocData } from '@vallora/protocol';
import { StoreError, catalogueIssues, type CatalogueCollection } from '@vallora/protocol';
import type { RuleReader, WriteKind } from '../rules/rules';

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * A staff write to the catalogue, inside its transaction: the shared field checks on what was
 * sent, and no delete that would leave goods or claims pointing at nothing.
 */
export async function checkCatalogueWrite(
  op: { kind: WriteKind; col: CatalogueCollection; id: string; given: DocData | null },
  reader: RuleReader,
): Promise<void> {
  if (op.given) {
    const [issue] = catalogueIssues(op.col, op.given);
    if (issue) throw new StoreError('bad-request', issue.message, { field: issue.field });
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
  if (op.col === 'coupon') {
    const n = (await reader.list('mycoupon', { field: 'couponId', op: '==', value: op.id })).length;
    if (n > 0)
      throw new StoreError(
        'conflict',
        `This coupon has been claimed ${n} ${plural(n, 'time', 'times')}, so it cannot be deleted: disable it instead.`,
      );
  }
}
