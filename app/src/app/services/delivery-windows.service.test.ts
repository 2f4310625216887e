/*
 * Checks the delivery times offered for an express option against an in-memory store and a shop
 * clock supplied by the test. One option has a window and the other has none, which leads to the
 * two paths: live offers, or a plain null. A counter in the time function shows how often the shop
 * was asked.
 */
import { TestBed } from '@angular/core/testing';
import type { WindowOffer } from '@vallora/protocol';
import { DOCUMENT_STORE } from '../store/store.providers';
import { MemoryStore } from '../testing/memory-store';
import { DeliveryWindowsService, SHOP_TIME } from './delivery-windows.service';

describe('delivery windows as the checkout offers them', () => {
  function service(askTime: () => Promise<{ timeZone: string; now: string }>) {
    const store = new MemoryStore();
    store.seed('express', { van: { name: 'Van', isEnable: true }, pickup: { name: 'Pick-up', isEnable: true } });
    // Only van has a window; pickup is enabled but has none, which is what makes its offers null.
    store.seed('window', {
      tue: { expressId: 'van', weekday: 2, start: '09:00', end: '12:00', places: 2, cutoff: 0, isEnable: true },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT_STORE, useValue: store },
        { provide: SHOP_TIME, useValue: askTime },
      ],
    });
    return { windows: TestBed.inject(DeliveryWindowsService), store };
  }

  it('asks the shop for its time again until it answers, then offers the times', async () => {
    let asked = 0;
    const { windows, store } = service(async () => {
      asked++;
      if (asked === 1) throw new Error('The shop is out of reach.');
      // This is a Monday, so the window of weekday 2 first falls on the next day, 6 January.
      return { timeZone: 'UTC', now: '2026-01-05T10:00:00Z' };
    });
    let offers: WindowOffer[] | null | undefined;
    const sub = windows.offers('van').subscribe((o) => (offers = o));
    // The first retry waits 500 × 2 = 1000 ms, so the wait needs a longer timeout than the usual
    // second.
    await vi.waitFor(() => expect(offers?.[0]?.label).toBe('Tue 6 Jan, 09:00–12:00'), { timeout: 5000 });
    expect(asked).toBe(2);
    sub.unsubscribe();
    // The window and booking listens are shared by reference count, so the last unsubscribe must
    // end both.
    expect(store.listenCount).toBe(0);
  });

  it('gives null for an option without windows, without asking the shop its time', async () => {
    let asked = 0;
    const { windows } = service(async () => {
      asked++;
      return { timeZone: 'UTC', now: '2026-01-05T10:00:00Z' };
    });
    const seen: (WindowOffer[] | null)[] = [];
    const sub = windows.offers('pickup').subscribe((o) => seen.push(o));
    await vi.waitFor(() => expect(seen).toEqual([null]));
    expect(asked).toBe(0);
    sub.unsubscribe();
  });
});
