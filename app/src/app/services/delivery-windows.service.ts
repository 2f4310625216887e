import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  WINDOW_DAYS,
  addDays,
  hasWindows,
  shopTime,
  windowOffers,
  type ShopTime,
  type ShopTimeAnswer,
  type WindowOffer,
  type WireDoc,
} from '@vallora/protocol';
import {
  catchError,
  combineLatest,
  distinctUntilChanged,
  defer,
  of,
  retry,
  map,
  shareReplay,
  switchMap,
  timer,
  type Observable,
} from 'rxjs';
import { DOCUMENT_STORE, backendOrigin } from '../store/store.providers';
import { ErrorService } from './error.service';

/** Asks the store for the shop's time zone and its time now. */
export const SHOP_TIME = new InjectionToken<() => Promise<ShopTimeAnswer>>('ShopTime', {
  providedIn: 'root',
  factory: () => async () => {
    const res = await globalThis.fetch(`${backendOrigin()}/api/shop/time`);
    if (!res.ok) throw new Error('The shop did not say its time.');
    return (await res.json()) as ShopTimeAnswer;
  },
});

/** How often the shop's clock is read again, so windows close at their cut-off on an open screen. */
export const CLOCK_TICK_MS = 30_000;

/** The dates a checkout offers, today first. */
export function offerDates(today: string, days = WINDOW_DAYS): string[] {
  return Array.from({ length: days }, (_, i) => addDays(today, i));
}

/**
 * Delivery windows as the checkout offers them: the express option's windows on the next days
 * that are still open, by the shop's clock, with the places the store's counts leave, live.
 */
@Injectable({ providedIn: 'root' })
export class DeliveryWindowsService {
  private readonly db = inject(DOCUMENT_STORE);
  private readonly askTime = inject(SHOP_TIME);
  private readonly errors = inject(ErrorService);
  private clock?: Observable<ShopTime>;

  /** The shop's wall clock, read from the phone's clock set right by the shop's once. */
  shopClock(): Observable<ShopTime> {
    this.clock ??= defer(() => this.askTime()).pipe(
      // Offline or refused: asked again, less and less often, until the shop answers.
      retry({ delay: (_err: unknown, n: number) => timer(Math.min(CLOCK_TICK_MS, 500 * 2 ** n)) }),
      map((t) => ({ timeZone: t.timeZone, offsetMs: Date.parse(t.now) - Date.now() })),
      switchMap((c) =>
        timer(0, CLOCK_TICK_MS).pipe(map(() => shopTime(new Date(Date.now() + c.offsetMs), c.timeZone))),
      ),
      distinctUntilChanged((a, b) => a.date === b.date && a.minutes === b.minutes),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    return this.clock;
  }

  /** The offers of one express option, soonest first; null while it has no enabled windows. */
  offers(expressId: string): Observable<WindowOffer[] | null> {
    const windows = this.db.listen({ col: 'window' }).pipe(shareReplay({ bufferSize: 1, refCount: true }));
    // The shop's clock and counts are asked for only once the option is known to have windows.
    const has = windows.pipe(
      map((list) => hasWindows(list, expressId)),
      distinctUntilChanged(),
    );
    return has.pipe(
      switchMap((yes) => (yes ? this.open(expressId, windows) : of(null))),
      catchError((err: unknown) => this.errors.handleError(err)),
    );
  }

  private open(expressId: string, windows: Observable<WireDoc[]>): Observable<WindowOffer[]> {
    const clock = this.shopClock();
    const bookings = clock.pipe(
      map((now) => now.date),
      distinctUntilChanged(),
      switchMap((today) =>
        this.db.listen({ col: 'booking', where: { field: 'windowDate', op: 'in', value: offerDates(today) } }),
      ),
    );
    return combineLatest([windows, clock, bookings]).pipe(
      map(([list, now, booked]) => windowOffers(list, booked, expressId, now)),
    );
  }
}
