import type { AuthUser } from '@vallora/protocol';
import { dateText } from '@vallora/protocol';
import { LogModel } from '../model/log.model';
import { UserModel } from '../model/user.model';

/** The log written after each sign-in and registration: who, on what, when; nothing else. */
export function signInLog(account: AuthUser, device: string | null, at: Date = new Date()): LogModel {
  return new LogModel({ userId: account.uid, device, date: dateText(at) });
}

/** The session user after a sign-in: the account as the server reports it, addressed by its uid. */
export function loginSessionUser(account: AuthUser): UserModel {
  return new UserModel({
    uid: account.uid,
    id: account.uid,
    displayName: account.displayName,
    email: account.email,
    photoURL: account.photoURL,
  });
}

/** The session user after a registration: the account with the entered name, and no `id`. */
export function registeredSessionUser(account: AuthUser, name: string): UserModel {
  const user = new UserModel({
    uid: account.uid,
    displayName: account.displayName,
    email: account.email,
    photoURL: account.photoURL,
  });
  user.displayName = name;
  return user;
}
