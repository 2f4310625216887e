/*
 * Checks how staffAccess() maps a token flag and the probe's outcome to a screen state.
 */
import { StoreError } from '@vallora/protocol';
import { staffAccess } from './staff-access';

describe('staffAccess', () => {
  // The first probe rejects with a plain Error: had it been called, the result would be
  // 'unreachable' instead of 'signed-out'.
  const cases: Array<[string, boolean, () => Promise<unknown>, string]> = [
    ['no token asks nothing', false, () => Promise.reject(new Error('asked')), 'signed-out'],
    ['the server answers for staff', true, () => Promise.resolve({ staff: true }), 'staff'],
    ['a customer is refused', true, () => Promise.reject(new StoreError('permission-denied', 'x')), 'customer'],
    ['a dead session', true, () => Promise.reject(new StoreError('unauthenticated', 'x')), 'signed-out'],
    ['the server cannot be reached', true, () => Promise.reject(new StoreError('internal', 'x')), 'unreachable'],
  ];
  it.each(cases)('%s', async (_name, hasToken, probe, expected) => {
    expect(await staffAccess(hasToken, probe)).toBe(expected);
  });
});
