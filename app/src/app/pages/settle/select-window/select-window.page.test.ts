/*
 * Runs SelectWindowPage against an in-memory store with a fixed shop clock, so which times are
 * open follows from the seeded windows and bookings. The page is built without its template, so
 * the test sets its input and calls its lifecycle hooks itself. One booking is then raised to its
 * limit to see the selection react through the live subscription.
 */
import { TestBed } from '@angular/core/testing';
import type { WindowOffer } from '@vallora/protocol';
import { AlertProvider } from '../../../providers/alert.provider';
import { SHOP_TIME } from '../../../services/delivery-windows.service';
import { DOCUMENT_STORE } from '../../../store/store.providers';
import { MemoryStore } from '../../../testing/memory-store';
import { SelectWindowPage } from './select-window.page';

// Monday 5 January 2026, 10:00 in the shop: Monday's 09:00 window has gone, Tuesday's are open.
const SHOP_NOW = { timeZone: 'UTC', now: '2026-01-05T10:00:00Z' };

function chooser() {
  const store = new MemoryStore();
  const slot = (weekday: number, start: string, places: number) => ({
    expressId: 'van',
    weekday,
    start,
    end: '20:00',
    places,
    cutoff: 0,
    isEnable: true,
  });
  store.seed('window', { mon: slot(1, '09:00', 3), tueA: slot(2, '09:00', 1), tueB: slot(2, '12:00', 3) });
  // One booked out of one place leaves tueA full, while tueB has no booking and keeps its three
  // places.
  store.seed('booking', { 'tueA_2026-01-06': { windowId: 'tueA', windowDate: '2026-01-06', booked: 1 } });
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: SHOP_TIME, useValue: async () => SHOP_NOW },
      { provide: AlertProvider, useValue: { present: async () => {} } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SelectWindowPage());
  // Must be set before ngOnInit, which reads it once to subscribe.
  page.expressId = 'van';
  return { page, store };
}

/**
 * Names the page's protected members so the cast below can reach them from outside the class.
 */
type Exposed = {
  isFull(o: WindowOffer): boolean;
  pickOpen(list: readonly WindowOffer[], id: string): WindowOffer | undefined;
};

describe('the delivery time chooser', () => {
  it('greys full times, preselects the first with a place, and moves the tick off a time that fills up', async () => {
    const { page, store } = chooser();
    const exposed = page as unknown as Exposed;
    page.ngOnInit();
    await vi.waitFor(() => expect(page.offers()?.length).toBeGreaterThan(0));
    const offers = page.offers()!;
    expect(offers.slice(0, 2).map((o) => [o.label, o.full])).toEqual([
      ['Tue 6 Jan, 09:00–20:00', true],
      ['Tue 6 Jan, 12:00–20:00', false],
    ]);
    expect(offers.filter(exposed.isFull).map((o) => o.id)).toEqual(['tueA_2026-01-06']);
    expect(page.selectWindow()).toBe('tueB_2026-01-06');
    // "Ok" on a full time gives nothing back.
    expect(exposed.pickOpen(offers, 'tueA_2026-01-06')).toBeUndefined();
    expect(exposed.pickOpen(offers, 'tueB_2026-01-06')?.windowId).toBe('tueB');

    // Three booked of three fills the ticked time. Monday's 09:00 on 5 January has passed, so the
    // next open one is a week later, 12 January.
    await store.set('booking', 'tueB_2026-01-06', { windowId: 'tueB', windowDate: '2026-01-06', booked: 3 });
    // Both Tuesday times are full now: the tick goes to the next Monday's.
    await vi.waitFor(() => expect(page.selectWindow()).toBe('mon_2026-01-12'));
    expect(
      page
        .offers()!
        .slice(0, 2)
        .every((o) => o.full),
    ).toBe(true);
    // Leaving must end the store listeners as well as the page's subscription, hence the count of
    // zero.
    page.ngOnDestroy();
    expect(store.listenCount).toBe(0);
  });
});
