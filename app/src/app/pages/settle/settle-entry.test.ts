/*
 * Checks by table that a return to the checkout keeps its state only from the address book, before
 * a submit, and with user and cart unchanged.
 */
import { entryMark, entryStep } from './settle-entry';

const cart = [{ id: 'fig', num: 1, price: 2 }];
const ann = entryMark('ann', cart);

describe('entryStep', () => {
  // Each row holds a title, the held mark, the current mark, submitted, backFromAddressBook and
  // the expected step.
  it.each([
    ['the first entry', null, ann, false, true, 'fresh'],
    ['back from the address book, nothing changed', ann, ann, false, true, 'addresses'],
    ['any other entry, even with the same cart', ann, ann, false, false, 'fresh'],
    ['back from the address book after a submit', ann, ann, true, true, 'fresh'],
    [
      'back from the address book with another cart',
      ann,
      entryMark('ann', [...cart, { id: 'kiwi' }]),
      false,
      true,
      'fresh',
    ],
    ['back from the address book as another user', ann, entryMark('bo', cart), false, true, 'fresh'],
  ] as const)('%s: %s', (_what, held, now, submitted, backFromAddressBook, step) => {
    expect(entryStep(held, now, { submitted, backFromAddressBook })).toBe(step);
  });
});
