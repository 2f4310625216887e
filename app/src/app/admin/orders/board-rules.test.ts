import type { DocData } from '@vallora/protocol';
import {
  boardRow,
  contactFor,
  customerName,
  money,
  revenueBars,
  stateTimes,
  type BookAddress,
  type CustomerInfo,
} from './board-rules';

describe('board rules', () => {
  it('marks an order new only while it is in "start" and unopened on this console', () => {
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
    const doc = { id: 'o', data: { userName: 'Ann', num: '3', total: null, orderNo: 12 } };
    expect(boardRow(doc, { displayName: 'Ann Lee', email: 'a@x.io' }, new Set())).toMatchObject({
      customer: 'Ann Lee',
      email: 'a@x.io',
      units: 0,
      total: 0,
      orderNo: '12',
    });
    expect(boardRow(doc, { displayName: null }, new Set())).toMatchObject({ customer: 'Ann', email: '' });
  });

  it('lists the state times in the order they happened, the placing first', () => {
    const order = {
      date: '2026-12-20 09:00:00',
      statusDates: { delivery: '2026-12-21 08:00:00', process: '2026-12-20 10:00:00' },
    };
    expect(stateTimes(order)).toEqual([
      { state: 'start', at: '2026-12-20 09:00:00' },
      { state: 'process', at: '2026-12-20 10:00:00' },
      { state: 'delivery', at: '2026-12-21 08:00:00' },
    ]);
    expect(stateTimes({ statusDates: ['not', 'a', 'map'] })).toEqual([]);
  });

  it("finds the phone in the address the order's text was made of", () => {
    const book = [
      { address: 'Texas,Austin', street: '1 Elm', phone: '1' },
      { address: 'Guam,YIGO', street: '2 Palm', phone: '2' },
    ];
    expect(contactFor('Guam,YIGO-2 Palm', book)?.phone).toBe('2');
    expect(contactFor('Guam,YIGO-9 Palm', book)).toBeNull();
  });

  it('scales the bars to the best day, and leaves them flat when nothing was taken in', () => {
    const day = (revenue: number) => ({ date: 'd', orders: 1, revenue });
    expect(revenueBars([day(5), day(20), day(0)]).map((b) => b.height)).toEqual([25, 100, 0]);
    expect(revenueBars([day(0), day(0)]).map((b) => b.height)).toEqual([0, 0]);
  });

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
