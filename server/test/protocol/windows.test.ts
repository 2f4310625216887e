import { describe, expect, it } from 'vitest';
import {
  isDateText,
  placesText,
  shopTime,
  windowLabel,
  windowOffers,
  type DocData,
  type WireDoc,
} from '@vallora/protocol';

const w = (id: string, data: DocData): WireDoc => ({
  id,
  data: { expressId: 'std', cutoff: 60, isEnable: true, places: 3, ...data },
});

// Monday 5 January 2026, 08:00 on the shop's wall.
const MONDAY_8AM = { date: '2026-01-05', minutes: 8 * 60 };

describe('the delivery times a checkout offers', () => {
  const windows = [
    w('tueLate', { weekday: 2, start: '14:00', end: '16:00' }),
    w('tueEarly', { weekday: 2, start: '09:00', end: '12:00' }),
    // Today: 09:00 with a 30-minute cut-off is still open at 08:00; 08:30 with 60 minutes is not.
    w('monNine', { weekday: 1, start: '09:00', end: '10:00', cutoff: 30 }),
    w('monHalf', { weekday: 1, start: '08:30', end: '10:00' }),
    w('off', { weekday: 3, start: '09:00', end: '12:00', isEnable: false }),
    w('van', { weekday: 3, start: '09:00', end: '12:00', expressId: 'van' }),
    w('broken', { weekday: 4, start: '12:00', end: '09:00' }),
  ];

  it('lists the enabled, open, well-formed windows of one option over 14 days, soonest first, with places left', () => {
    const booked = [
      { id: 'tueEarly_2026-01-06', data: { windowId: 'tueEarly', windowDate: '2026-01-06', booked: 3 } },
      { id: 'tueLate_2026-01-06', data: { windowId: 'tueLate', windowDate: '2026-01-06', booked: 2 } },
    ];
    const offers = windowOffers(windows, booked, 'std', MONDAY_8AM);
    expect(offers.slice(0, 4).map((o) => [o.label, placesText(o.left), o.full])).toEqual([
      ['Mon 5 Jan, 09:00–10:00', '3 places left', false],
      ['Tue 6 Jan, 09:00–12:00', 'Full', true],
      ['Tue 6 Jan, 14:00–16:00', '1 place left', false],
      ['Mon 12 Jan, 08:30–10:00', '3 places left', false],
    ]);
    // Two Mondays and two Tuesdays in the 14 days from Monday: the last is Sunday 18 January.
    expect(offers.map((o) => o.windowDate)).toEqual([
      '2026-01-05',
      '2026-01-06',
      '2026-01-06',
      '2026-01-12',
      '2026-01-12',
      '2026-01-13',
      '2026-01-13',
    ]);
    expect(offers[1]).toMatchObject({ id: 'tueEarly_2026-01-06', windowId: 'tueEarly', places: 3, left: 0 });
  });

  it('drops a window the moment its cut-off passes', () => {
    const at = (minutes: number) =>
      windowOffers(windows, [], 'std', { date: '2026-01-05', minutes }).filter((o) => o.windowDate === '2026-01-05');
    expect(at(7 * 60 + 29).map((o) => o.windowId)).toEqual(['monHalf', 'monNine']);
    expect(at(7 * 60 + 30).map((o) => o.windowId)).toEqual(['monNine']);
    expect(at(8 * 60 + 29).map((o) => o.windowId)).toEqual(['monNine']);
    expect(at(8 * 60 + 30)).toEqual([]);
  });

  it.each([
    ['2026-01-06', { start: '09:00', end: '12:00' }, 'Tue 6 Jan, 09:00–12:00'],
    ['2027-12-31', { start: '18:30', end: '20:00' }, 'Fri 31 Dec, 18:30–20:00'],
  ])('writes %s as the shopper reads it', (date, times, label) => {
    expect(windowLabel(date, times)).toBe(label);
  });

  it.each([
    [0, 'Full'],
    [-1, 'Full'],
    [1, '1 place left'],
    [3, '3 places left'],
  ])('%i places left read "%s"', (left, text) => {
    expect(placesText(left)).toBe(text);
  });

  it.each([
    // 23:30 UTC on 5 January is already the 6th in Auckland and still the 5th in Chicago.
    ['Pacific/Auckland', '2026-01-05T23:30:00Z', { date: '2026-01-06', minutes: 12 * 60 + 30 }],
    ['America/Chicago', '2026-01-05T23:30:00Z', { date: '2026-01-05', minutes: 17 * 60 + 30 }],
    ['UTC', '2026-01-05T00:00:00Z', { date: '2026-01-05', minutes: 0 }],
  ])('reads the wall clock in %s', (zone, iso, expected) => {
    expect(shopTime(new Date(iso), zone)).toEqual(expected);
  });

  it.each([
    ['2026-01-06', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-6', false],
    ['06-01-2026', false],
  ])('%s is a real date: %s', (text, real) => {
    expect(isDateText(text)).toBe(real);
  });
});
