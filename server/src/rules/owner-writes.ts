import { StoreError } from '@vallora/protocol';
import type { Principal } from '../auth/principal';
import type { WriteCheck, WriteContext } from './rules';

const denied = (message: string) => new StoreError('permission-denied', message);

/** The owner may change their document's fields, but not hand it to someone else. */
export function updateOwn(noun: string) {
  return async (p: Principal, w: WriteCheck) => {
    if (w.before?.userId !== p.uid || w.after?.userId !== p.uid)
      throw denied(`You can only change ${noun} of your own, and not whose they are.`);
  };
}

export function deleteOwn(noun: string) {
  return async (p: Principal, w: WriteCheck) => {
    if (w.before?.userId !== p.uid) throw denied(`You can only delete ${noun} of your own.`);
  };
}

/** One favourite per user and goods: a second one for the same goods is refused. */
export async function createFavorite(p: Principal, w: WriteCheck, c: WriteContext): Promise<void> {
  const after = w.after;
  if (after?.userId !== p.uid || typeof after.goodId !== 'string')
    throw denied('You can only add favourites of your own, each naming a goods.');
  const mine = await c.reader.list('favorite', { field: 'userId', op: '==', value: p.uid });
  if (mine.some((d) => d.id !== w.id && d.data.goodId === after.goodId))
    throw new StoreError('conflict', 'This goods is already one of your favourites.');
}
