import { Injectable, inject, signal } from '@angular/core';
import type { StaffRole } from '@vallora/protocol';
import { loginSessionUser } from '../login/sign-in-records';
import { AuthService } from '../services/auth.service';
import { ADMIN_API } from '../store/admin-api';
import { SESSION_TOKEN } from '../store/store.providers';
import { staffAccess, type StaffAccess } from './staff-access';

/** Who sits at the console: asked of the server at entry and after every sign-in or sign-out. */
@Injectable()
export class StaffSession {
  private readonly api = inject(ADMIN_API);
  private readonly auth = inject(AuthService);
  private readonly token = inject(SESSION_TOKEN);
  private asked = 0;

  readonly access = signal<StaffAccess>('checking');
  /** The server's word on what this staff member may do; null until it has answered for staff. */
  readonly role = signal<StaffRole | null>(null);

  constructor() {
    this.token.changed.subscribe(() => void this.check());
  }

  /** The current answer, asking the server first when none has come yet. */
  async known(): Promise<StaffAccess> {
    return this.access() === 'checking' ? this.check() : this.access();
  }

  async check(): Promise<StaffAccess> {
    // Only the newest question's answer counts: a sign-in may overtake an earlier probe.
    const mine = ++this.asked;
    let role: StaffRole | null = null;
    const answer = await staffAccess(this.token.value !== null, async () => {
      role = (await this.api.session()).role;
    });
    if (mine === this.asked) {
      this.role.set(answer === 'staff' ? role : null);
      this.access.set(answer);
    }
    return answer;
  }

  /** Signs in as the shop's own session does, so the shop tabs know the account too. */
  async signIn(email: string, password: string): Promise<StaffAccess> {
    const { user } = await this.auth.signWithEmail(email, password);
    this.auth.user = loginSessionUser(user);
    this.auth.isAuthenticated = true;
    return this.check();
  }

  async signOut(): Promise<void> {
    this.auth.isAuthenticated = false;
    this.auth.user = null;
    await this.auth.signOut().catch(() => undefined);
    this.role.set(null);
    this.access.set('signed-out');
  }
}
