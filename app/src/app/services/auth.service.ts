import { Injectable } from '@angular/core';
import { UserModel } from '../model/user.model';
import { PersistedField } from './persisted-field';

/** A persisted `user` field bound to the shared session entry, for screens that declare their own. */
export function sessionUserField(storage?: Storage | null): PersistedField<UserModel> {
  return new PersistedField<UserModel>('user', storage, (stored) => new UserModel(stored as object));
}

/**
 * Talks to the store server's accounts and holds the session. The session fields live in local
 * storage and are set by the screens after an operation has answered, never by this service.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly userField = sessionUserField();
  private readonly authField = new PersistedField<boolean>('isAuthenticated');
  private readonly deviceField = new PersistedField<string>('device');

  constructor() {
    this.user = new UserModel();
    this.isAuthenticated = false;
  }

  /** The signed-in user; nothing after sign-out. */
  get user(): UserModel | null {
    return this.userField.value;
  }
  set user(value: UserModel | null) {
    this.userField.value = value;
  }

  get isAuthenticated(): boolean {
    return this.authField.value === true;
  }
  set isAuthenticated(value: boolean) {
    this.authField.value = value;
  }

  /** "Android" or "Mobile"; the first value ever stored is kept. */
  get device(): string | null {
    return this.deviceField.value;
  }
  set device(value: string | null) {
    this.deviceField.value = value;
  }
}
