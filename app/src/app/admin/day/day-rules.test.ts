/*
 * Pins the text forms the day screens rely on: the date, the print rule for each paper, and the
 * labels and order of delivery windows.
 */
import { pageRule, todayText, windowChoices } from './day-rules';

describe("the day's lists", () => {
  it('starts from the device day', () => {
    // Months count from 0, so 0 is January. One minute before midnight shows that the device's
    // local day is used, not the UTC one.
    expect(todayText(new Date(2027, 0, 4, 23, 59))).toBe('2027-01-04');
  });

  it.each([
    ['a4', '@page { size: A4; margin: 14mm; }'],
    ['label', '@page { size: 100mm auto; margin: 4mm; }'],
  ] as const)('prints %s pages', (format, rule) => {
    expect(pageRule(format)).toBe(rule);
  });

  it('names windows by day, time and express option, in week order', () => {
    const w = (id: string, weekday: number, start: string, expressId = 'van') => ({
      id,
      data: { weekday, start, end: '12:00', expressId },
    });
    // No express has the id "gone", so the Sunday label ends without brackets.
    const choices = windowChoices(
      [w('late', 2, '10:00'), w('sun', 0, '09:00', 'gone'), w('early', 2, '08:00')],
      [{ id: 'van', data: { name: 'Van' } }],
    );
    expect(choices).toEqual([
      { id: 'sun', label: 'Sun 09:00–12:00' },
      { id: 'early', label: 'Tue 08:00–12:00 (Van)' },
      { id: 'late', label: 'Tue 10:00–12:00 (Van)' },
    ]);
  });
});
