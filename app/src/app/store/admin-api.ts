import { InjectionToken, inject, type Provider } from '@angular/core';
import type { OrderSummary, StaffSessionResponse } from '@vallora/protocol';
import { StoreHttp, type HttpClientOptions } from '@vallora/client';
import { SESSION_TOKEN, backendOrigin } from './store.providers';

/** The console's staff-only calls; only the lazy console imports this. */
export class AdminApi {
  private readonly http: StoreHttp;

  constructor(options: HttpClientOptions) {
    this.http = new StoreHttp(options);
  }

  /** Answers for staff; a customer is refused with 403, no session with 401. */
  session(): Promise<StaffSessionResponse> {
    return this.http.request<StaffSessionResponse>('GET', '/admin/session');
  }

  /** The day at a glance and the board's counters. */
  summary(): Promise<OrderSummary> {
    return this.http.request<OrderSummary>('GET', '/admin/summary');
  }
}

/** Provided by the console's routes, so nothing of it reaches the shop's start-up code. */
export const ADMIN_API = new InjectionToken<AdminApi>('AdminApi');

export function provideAdminApi(): Provider {
  return {
    provide: ADMIN_API,
    useFactory: () => {
      const token = inject(SESSION_TOKEN);
      return new AdminApi({
        baseUrl: backendOrigin(),
        fetch: globalThis.fetch.bind(globalThis),
        token: () => token.value,
        onUnauthorized: (message: string) => token.expire(message),
      });
    },
  };
}
