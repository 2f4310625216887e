/*
 * Hands the name 'users' to `BaseService`, typed for profile records; its behaviour is all
 * inherited.
 */
import { Injectable } from '@angular/core';
import type { ProfileRecord } from '../model/plain-records';
import { BaseService } from './base.service';

/** User profiles, each under its uid. */
@Injectable({ providedIn: 'root' })
export class UserService extends BaseService<ProfileRecord> {
  constructor() {
    super('users');
  }
}
