/*
 * Tables of cases pin how a logged change is worded: which name stands for the document, how one
 * field's before and after are written, and how the time reads. The name and line cases share one
 * map of current names, so what they expect depends on whether the id is in it.
 */
import type { AuditChange } from '@vallora/protocol';
import { changeLine, entryName, entryTime } from './change-log-rules';

/**
 * Holds neither g2 nor s9. The g2 case therefore ends at the bare id, as price is not the field
 * that names goods, and the s9 case shows the stored id in quotes.
 */
const names = new Map([
  ['goods/g1', 'Green apple'],
  ['subcate/s1', 'Apples'],
  ['subcate/s2', 'Citrus'],
]);

describe('the change log', () => {
  it.each([
    { col: 'goods', doc: 'g1', changes: [], says: 'Green apple' },
    { col: 'stock', doc: 'g1', changes: [{ field: 'onHand', from: 3, to: 9 }], says: 'Green apple' },
    // Deleted or not yet listed: the name the entry carries.
    { col: 'goods', doc: 'gone', changes: [{ field: 'name', from: 'Old fig' }], says: 'Old fig' },
    {
      col: 'notice',
      doc: 'n1',
      changes: [{ field: 'description', to: 'Closed\n on Sunday' }],
      says: 'Closed on Sunday',
    },
    { col: 'banner', doc: 'b1', changes: [{ field: 'img', to: 'a.png' }], says: 'b1' },
    { col: 'goods', doc: 'g2', changes: [{ field: 'price', from: 1, to: 2 }], says: 'g2' },
  ])('names $col/$doc "$says"', ({ col, doc, changes, says }) => {
    expect(entryName({ col, doc, changes }, names)).toBe(says);
  });

  it.each<{ col: string; c: AuditChange; says: string }>([
    { col: 'goods', c: { field: 'price', from: 5, to: 5.5 }, says: 'price: $ 5.00 → $ 5.50' },
    { col: 'goods', c: { field: 'price', to: 6.99 }, says: 'price: (none) → $ 6.99' },
    { col: 'coupon', c: { field: 'discountAmount', from: 5, to: 0 }, says: 'discountAmount: $ 5.00 → $ 0.00' },
    { col: 'goods', c: { field: 'subCateId', from: 's1', to: 's2' }, says: 'subCateId: "Apples" → "Citrus"' },
    { col: 'goods', c: { field: 'subCateId', from: 's9', to: 's1' }, says: 'subCateId: "s9" → "Apples"' },
    { col: 'goods', c: { field: 'sort', from: 1, to: 2 }, says: 'sort: 1 → 2' },
    // A price stored as text is shown as stored, not made to look like money.
    { col: 'goods', c: { field: 'price', from: '1.99', to: 2 }, says: 'price: "1.99" → $ 2.00' },
  ])('writes $says', ({ col, c, says }) => {
    expect(changeLine(col, c, names)).toBe(says);
  });

  it("writes times in the shop's date text, in local time", () => {
    // Month 0 is January. The date is built from local parts while toISOString writes UTC, so the
    // expected text comes back only if entryTime converts to local time, whatever the machine's
    // offset.
    const at = new Date(2027, 0, 4, 2, 45, 36);
    expect(entryTime(at.toISOString())).toBe('2027-01-04 02:45:36');
    expect(entryTime('not a time')).toBe('not a time');
  });
});
