/*
 * Checks how stored windows become the seven-day overview, how a cut-off is worded and what a new
 * window starts with. The rules are pure functions, so plain objects serve as documents.
 */
import { cutoffText, newWindow, weekOf } from './week-rules';

describe("an express option's week of delivery windows", () => {
  // The overrides are spread last, so each window below states only what differs from a valid,
  // enabled one.
  const w = (id: string, data: Record<string, unknown>) => ({
    id,
    data: { expressId: 'std', places: 3, cutoff: 60, isEnable: true, start: '09:00', end: '12:00', ...data },
  });

  it('lays the windows out Monday first, each day by start, with what each card says', () => {
    const week = weekOf(
      [
        w('monLate', { weekday: 1, start: '14:00', end: '16:00', places: 1 }),
        w('monEarly', { weekday: 1 }),
        w('sun', { weekday: 0, isEnable: false, cutoff: 2880 }),
        w('other', { weekday: 1, expressId: 'van' }),
        w('odd', { weekday: 3, start: '12:00', end: '09:00' }),
      ],
      'std',
    );
    expect(week.map((d) => d.name)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // monLate is passed in first, so this order proves the sort by start; the "van" window must be
    // missing.
    expect(week[0]!.cards.map((c) => [c.time, c.places, c.cutoff, c.enabled])).toEqual([
      ['09:00–12:00', '3 places', 'closes 1 h before', true],
      ['14:00–16:00', '1 place', 'closes 1 h before', true],
    ]);
    expect(week[6]!.cards.map((c) => [c.cutoff, c.enabled])).toEqual([['closes 2 days before', false]]);
    // A window ending before it starts still gets its card, with the reason on it.
    expect(week[2]!.cards[0]!.problem).toBe('A window must end after it starts.');
    expect(week[1]!.cards).toEqual([]);
  });

  // 1440 also divides by 60, so days must be tried before hours; 90 divides by neither and stays
  // in minutes.
  it.each([
    [0, 'closes at the start'],
    [45, 'closes 45 min before'],
    [120, 'closes 2 h before'],
    [1440, 'closes 1 day before'],
    [90, 'closes 90 min before'],
  ])('a cut-off of %i minutes reads "%s"', (minutes, text) => {
    expect(cutoffText(minutes)).toBe(text);
  });

  it('starts a new window on the day it is added to, for the option shown', () => {
    expect(newWindow('van', 4)).toMatchObject({ expressId: 'van', weekday: 4, isEnable: true });
  });
});
