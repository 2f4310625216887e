/*
 * Checks the wording of the delete confirmation and the name a document gets in it. The table runs
 * through the possible answers about remaining uses: some, none, a refusal and a failed check.
 * Only the refusal takes the delete away.
 */
import { deleteQuestion, docName, type DeleteTarget } from './delete-question';

const fig: DeleteTarget = { col: 'goods', id: 'g1', noun: 'goods', name: 'Fig' };
const banner: DeleteTarget = { col: 'banner', id: 'b1', noun: 'banner', name: null };
/**
 * Only the text reaches the message, so the collection and count are fixed fillers.
 */
const use = (text: string) => ({ col: 'x', count: 1, text });

describe('the question asked before a delete', () => {
  it.each([
    {
      target: fig,
      answer: { uses: [use('2 orders'), use("1 shopper's favourite")], blocked: null },
      header: 'Delete this goods?',
      message: `"Fig" goes from the shop for good. Still using it: 2 orders and 1 shopper's favourite.`,
      mayDelete: true,
    },
    {
      target: banner,
      answer: { uses: [], blocked: null },
      header: 'Delete this banner?',
      message: 'This banner goes from the shop for good. Nothing else uses it.',
      mayDelete: true,
    },
    {
      target: { ...fig, noun: 'coupon', name: 'Ten off' },
      answer: { uses: [use('2 claims')], blocked: 'This coupon has been claimed 2 times.' },
      header: '"Ten off" cannot be deleted',
      message: 'This coupon has been claimed 2 times.',
      mayDelete: false,
    },
    {
      target: fig,
      answer: { error: 'You are offline.' },
      header: 'Delete this goods?',
      message: '"Fig" goes from the shop for good. What still uses it could not be checked: You are offline.',
      mayDelete: true,
    },
  ])('$header $message', ({ target, answer, ...question }) => {
    // What remains after target and answer are taken out is exactly the header, message and
    // mayDelete expected.
    expect(deleteQuestion(target, answer)).toEqual(question);
  });

  it('names a document by its name, else the start of its text, a window by its day and times', () => {
    expect(docName({ name: 'Fig', description: 'Sweet' })).toBe('Fig');
    // A name of blanks counts as missing, and the line break with its space shrinks to one space.
    expect(docName({ name: '  ', description: 'Closed on\n Sunday' })).toBe('Closed on Sunday');
    // 80 characters exceed the limit of 60, so 59 are kept and the ellipsis makes 60.
    expect(docName({ description: 'x'.repeat(80) })).toBe(`${'x'.repeat(59)}…`);
    expect(docName({ img: 'a.png' })).toBeNull();
    expect(docName({ expressId: 'e1', weekday: 1, start: '09:00', end: '12:00' })).toBe('Mon 09:00–12:00');
    // Weekday 9 has no name, so the window form is skipped, and there is no name or description to
    // fall back on.
    expect(docName({ weekday: 9, start: '09:00', end: '12:00' })).toBeNull();
    expect(docName(null)).toBeNull();
  });
});
