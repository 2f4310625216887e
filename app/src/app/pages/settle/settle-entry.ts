/** Whose checkout the screen holds and of which cart: the cart as stored, the user by uid. */
export interface EntryMark {
  uid: string;
  cart: string;
}

export function entryMark(uid: string | undefined, cart: unknown): EntryMark {
  return { uid: uid ?? '', cart: JSON.stringify(cart ?? null) };
}

/**
 * What an entry to the checkout does. The toolkit reuses a checkout it finds by its address, so
 * every entry starts over from the current cart and user; the one exception is the way back from
 * the address book, which only looks for addresses again, and only when nothing else has changed.
 */
export function entryStep(
  held: EntryMark | null,
  now: EntryMark,
  state: { submitted: boolean; backFromAddressBook: boolean },
): 'fresh' | 'addresses' {
  const same = held !== null && held.uid === now.uid && held.cart === now.cart;
  return same && state.backFromAddressBook && !state.submitted ? 'addresses' : 'fresh';
}
