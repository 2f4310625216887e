/*
 * Pins the rules behind the order board: what a row shows, how customers are named and reached,
 * when states changed, how revenue bars scale, and which windows and orders a day covers. The
 * first group feeds in small hand-made orders and profiles, many with missing or odd fields. The
 * second shares one set of windows, expresses and bookings around Monday 2026-01-05, so changing a
 * date, place count or flag there can alter several expectations.
 */
import type { DocData, WireDoc } from '@vallora/protocol';
import {
  boardRow,
  contactFor,
  customerName,
  money,
  passesFilters,
  revenueBars,
  stateTimes,
  windowGlance,
  windowsOfDay,
  type BookAddress,
  type CustomerInfo,
} from './board-rules';

describe('board rules', () => {
  it('marks an order new only while it is in "start" and unopened on this console', () => {
    // Holds the ids of opened orders; "seen" differs from "a" only by being in it.
    const opened = new Set(['seen']);
    const row = (id: string, status: string) =>
      boardRow({ id, data: { status, num: 3, total: 9.5 } }, undefined, opened);
    expect([row('a', 'start'), row('seen', 'start'), row('b', 'process')].map((r) => r.isNew)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("names the customer from the profile, else from the order's userName; odd fields show empty", () => {
    // The fields are wrong on purpose: a count stored as text and a null total must both show as
    // 0, while the numeric order number must come out as text.
    const doc = { id: 'o', data: { userName: 'Ann', num: '3', total: null, orderNo: 12 } };
    expect(boardRow(doc, { displayName: 'Ann Lee', email: 'a@x.io' }, new Set())).toMatchObject({
      customer: 'Ann Lee',
      email: 'a@x.io',
      units: 0,
      total: 0,
      orderNo: '12',
    });
    // A null display name falls back to the order's userName, and a profile without an e-mail
    // gives an empty string, not undefined.
    expect(boardRow(doc, { displayName: null }, new Set())).toMatchObject({ customer: 'Ann', email: '' });
  });

  it('lists the state times in the order they happened, the placing first', () => {
    // The delivery time is written before the process time, so keeping the map's own order would
    // fail.
    const order = {
      date: '2026-12-20 09:00:00',
      statusDates: { delivery: '2026-12-21 08:00:00', process: '2026-12-20 10:00:00' },
    };
    expect(stateTimes(order)).toEqual([
      { state: 'start', at: '2026-12-20 09:00:00' },
      { state: 'process', at: '2026-12-20 10:00:00' },
      { state: 'delivery', at: '2026-12-21 08:00:00' },
    ]);
    // An array is not a usable map of states, and without a date there is no placing to list
    // either.
    expect(stateTimes({ statusDates: ['not', 'a', 'map'] })).toEqual([]);
  });

  it("finds the phone in the address the order's text was made of", () => {
    const book = [
      { address: 'Texas,Austin', street: '1 Elm', phone: '1' },
      { address: 'Guam,YIGO', street: '2 Palm', phone: '2' },
    ];
    // The order's text is the address and the street joined by a hyphen: "Guam,YIGO" and "2 Palm".
    expect(contactFor('Guam,YIGO-2 Palm', book)?.phone).toBe('2');
    // The region alone is not enough; with another street the answer is null rather than a near
    // match.
    expect(contactFor('Guam,YIGO-9 Palm', book)).toBeNull();
  });

  it('scales the bars to the best day, and leaves them flat when nothing was taken in', () => {
    const day = (revenue: number) => ({ date: 'd', orders: 1, revenue });
    // Heights are percentages of the best day: 5 of 20 gives 25, and 20 of 20 gives 100.
    expect(revenueBars([day(5), day(20), day(0)]).map((b) => b.height)).toEqual([25, 100, 0]);
    // The best day is 0 here, so a plain division would give NaN instead of a height.
    expect(revenueBars([day(0), day(0)]).map((b) => b.height)).toEqual([0, 0]);
  });

  // The rows step down the order of preference: profile display name, the order's userName, the
  // address's nickName, the profile's e-mail, then nothing. An empty display name counts as
  // missing, and a contact with only a phone is passed over.
  it.each<{ profile: CustomerInfo | null; order: DocData; contact?: BookAddress; says: string }>([
    { profile: { displayName: 'Ann Lee', email: 'a@x.io' }, order: { userName: 'Ann' }, says: 'Ann Lee' },
    { profile: { displayName: null, email: 'a@x.io' }, order: { userName: 'Ann' }, says: 'Ann' },
    { profile: { displayName: '', email: 'a@x.io' }, order: {}, contact: { nickName: 'Rosa' }, says: 'Rosa' },
    { profile: { displayName: null, email: 'a@x.io' }, order: {}, contact: { phone: '555' }, says: 'a@x.io' },
    { profile: null, order: {}, says: '' },
  ])('names the customer $says', ({ profile, order, contact, says }) => {
    expect(customerName(profile, order, contact)).toBe(says);
  });

  it("shows money in the shop's one form", () => {
    expect([money(6.99), money(5.5), money(0)]).toEqual(['$ 6.99', '$ 5.50', '$ 0.00']);
  });
});

describe('delivery windows on the board', () => {
  // Builds an enabled window of the "std" express; extra is spread last, so it can override any
  // default, as tueOff does with isEnable.
  const w = (id: string, weekday: number, start: string, end: string, places: number, extra = {}): WireDoc => ({
    id,
    data: { expressId: 'std', weekday, start, end, places, cutoff: 60, isEnable: true, ...extra },
  });
  // 2026-01-05 is a Monday.
  const windows = [
    w('monLate', 1, '14:00', '16:00', 2),
    w('monEarly', 1, '09:00', '12:00', 3),
    w('tue', 2, '09:00', '12:00', 4),
    w('tueOff', 2, '18:00', '20:00', 4, { isEnable: false }),
    w('wed', 3, '09:00', '12:00', 4),
  ];
  // With both names present, the labels below expect the short one.
  const expresses = [{ id: 'std', data: { name: 'Standard', shortName: 'STD' } }];
  // A booking record counts the places taken for one window on one date. A window without a
  // record, such as monEarly, has none taken.
  const bookings = [
    { id: 'monLate_2026-01-05', data: { windowId: 'monLate', windowDate: '2026-01-05', booked: 2 } },
    { id: 'tue_2026-01-06', data: { windowId: 'tue', windowDate: '2026-01-06', booked: 1 } },
    // Another date of the same window does not count for tomorrow.
    { id: 'tue_2026-01-13', data: { windowId: 'tue', windowDate: '2026-01-13', booked: 4 } },
  ];

  it("shows today's and tomorrow's enabled windows, soonest first, as places taken of places", () => {
    // With Monday as today, monLate has 2 of 2 places taken and is full, and tue has 1 of 4. The
    // disabled tueOff and Wednesday's window are left out, and 09:00 comes before 14:00 although
    // it is listed later.
    expect(
      windowGlance(windows, bookings, expresses, '2026-01-05').map(
        (g) => `${g.day} ${g.express} ${g.time} ${g.booked}/${g.places}${g.full ? ' full' : ''}`,
      ),
    ).toEqual(['Today STD 09:00–12:00 0/3', 'Today STD 14:00–16:00 2/2 full', 'Tomorrow STD 09:00–12:00 1/4']);
  });

  it.each([
    ['every order without a delivery filter', 'all', null, true],
    ['the same day, any window', 'all', { date: '2026-01-06', windowId: null }, true],
    ['the same day and window', 'all', { date: '2026-01-06', windowId: 'tue' }, true],
    ['another window of the day', 'all', { date: '2026-01-06', windowId: 'tueOff' }, false],
    ['another day', 'all', { date: '2026-01-07', windowId: null }, false],
    ['the day, but another state', 'finish', { date: '2026-01-06', windowId: null }, false],
  ] as const)('an order passes: %s', (_name, state, delivery, passes) => {
    // Each case tests this one order. A null delivery filter lets every date through, a null
    // windowId any window of the date, and the state must match as well unless it is "all".
    const order = { status: 'start', windowId: 'tue', windowDate: '2026-01-06' };
    expect(passesFilters(order, state, delivery)).toBe(passes);
  });

  it("offers the windows of a day's weekday for the window filter, disabled ones too", () => {
    // 2026-01-06 is a Tuesday, weekday 2, so only the two Tuesday windows fit. Unlike the glance
    // above, tueOff is kept here.
    expect(windowsOfDay(windows, expresses, '2026-01-06')).toEqual([
      { id: 'tue', label: 'STD 09:00–12:00' },
      { id: 'tueOff', label: 'STD 18:00–20:00' },
    ]);
  });
});
