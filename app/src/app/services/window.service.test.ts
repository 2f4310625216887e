/*
 * Checks how an order's window id and date become the delivery text, falling back to the day alone
 * or to an empty string.
 */
import { orderWindowText } from './window.service';

describe('the delivery time an order holds', () => {
  const windows = [
    { id: 'w1', start: '09:00', end: '12:00' },
    { id: 'odd', start: '9', end: '12:00' },
  ];
  it.each([
    ['its window and date', { windowId: 'w1', windowDate: '2026-01-06' }, 'Tue 6 Jan, 09:00–12:00'],
    ['a window since deleted: the day', { windowId: 'gone', windowDate: '2026-01-06' }, 'Tue 6 Jan'],
    ['a window whose times are not readable: the day', { windowId: 'odd', windowDate: '2026-01-07' }, 'Wed 7 Jan'],
    ['no window', {}, ''],
    ['a date that is not one', { windowId: 'w1', windowDate: '2026-02-30' }, ''],
    ['no order', null, ''],
  ])('%s', (_name, order, text) => {
    // A start of '9' fails the time pattern, so only the day is left; 30 February is refused
    // before any window is looked up.
    expect(orderWindowText(order, windows)).toBe(text);
  });
});
