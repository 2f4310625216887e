/*
 * Checks the log and session records built from one sample account, above all which fields are
 * present and which are left out.
 */
import { loginSessionUser, registeredSessionUser, signInLog } from './sign-in-records';

const account = { uid: 'u1', displayName: 'Server Name', email: 'ann@example.com', photoURL: null };

describe('sign-in records', () => {
  it('the log holds exactly userId, device and the local time', () => {
    // Month 0 is January, so the expected text has "01".
    const log = signInLog(account, 'Mobile', new Date(2024, 0, 2, 3, 4, 5));
    expect(JSON.parse(JSON.stringify(log))).toEqual({ device: 'Mobile', userId: 'u1', date: '2024-01-02 03:04:05' });
  });

  it('after sign-in the session user carries the account, with id and uid both its uid', () => {
    expect(JSON.parse(JSON.stringify(loginSessionUser(account)))).toEqual({
      id: 'u1',
      uid: 'u1',
      displayName: 'Server Name',
      email: 'ann@example.com',
      photoURL: null,
    });
  });

  it('after registration the session user has the entered name and no id', () => {
    // The account's own name is null here, so "Ann" can only come from the second argument.
    const user = registeredSessionUser({ ...account, displayName: null }, 'Ann');
    expect(user.displayName).toBe('Ann');
    expect('id' in user).toBe(false);
    expect(user.uid).toBe('u1');
  });
});
