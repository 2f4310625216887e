import { Injectable } from '@angular/core';
import { TIME_TEXT, dayLabel, isDateText, windowLabel } from '@vallora/protocol';
import type { WindowRecord } from '../model/plain-records';
import { BaseService } from './base.service';

/** Delivery windows of the express options. */
@Injectable({ providedIn: 'root' })
export class WindowService extends BaseService<WindowRecord> {
  constructor() {
    super('window');
  }
}

/**
 * The delivery time an order holds, as the shopper reads it ("Tue 6 Jan, 09:00–12:00"); the day
 * alone when its window is gone; empty for an order without one.
 */
export function orderWindowText(
  order: { windowId?: unknown; windowDate?: unknown } | null | undefined,
  windows: readonly WindowRecord[],
): string {
  if (!order || typeof order.windowId !== 'string' || !isDateText(order.windowDate)) return '';
  const w = windows.find((x) => x.id === order.windowId);
  if (w && typeof w.start === 'string' && typeof w.end === 'string' && TIME_TEXT.test(w.start) && TIME_TEXT.test(w.end))
    return windowLabel(order.windowDate, { start: w.start, end: w.end });
  return dayLabel(order.windowDate);
}
