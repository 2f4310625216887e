import { describe, expect, it } from 'vitest';
import { localDateTime } from '@vallora/protocol';

describe('local date text in a time zone', () => {
  it('follows the zone and the second asked for, however often the same one is asked', () => {
    const at = new Date('2027-01-04T23:30:05.250Z');
    const cases: Array<[Date, string, string]> = [
      [at, 'Europe/Amsterdam', '2027-01-05 00:30:05'],
      [at, 'Europe/Amsterdam', '2027-01-05 00:30:05'],
      [new Date(at.getTime() + 700), 'Europe/Amsterdam', '2027-01-05 00:30:05'],
      [at, 'America/New_York', '2027-01-04 18:30:05'],
      [new Date(at.getTime() + 750), 'America/New_York', '2027-01-04 18:30:06'],
      [at, 'Europe/Amsterdam', '2027-01-05 00:30:05'],
    ];
    expect(cases.map(([d, zone]) => localDateTime(d, zone))).toEqual(cases.map((c) => c[2]));
  });
});
