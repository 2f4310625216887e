/*
 * Steps through drawInSteps() one timer at a time, with a fake zone and change detector that write
 * to a shared log.
 */
import type { ChangeDetectorRef, NgZone } from '@angular/core';
import { drawInSteps } from './draw-in-own-task';

describe('drawInSteps', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('draws each part in a task of its own, in order, inside the zone, updating the view after each', () => {
    const log: string[] = [];
    let inZone = false;
    // The flag is true only while run() executes, so work done outside it is logged with a
    // telltale suffix.
    const zone = {
      run: (fn: () => void) => {
        inZone = true;
        try {
          fn();
        } finally {
          inZone = false;
        }
      },
    } as unknown as NgZone;
    const changes = {
      detectChanges: () => log.push(`view${inZone ? '' : ' outside zone'}`),
    } as unknown as ChangeDetectorRef;

    drawInSteps(zone, changes, 3, (n) => log.push(`part ${n}${inZone ? '' : ' outside zone'}`));
    expect(log).toEqual([]);
    // Copies the log after each timer, as the array itself keeps growing.
    const afterTasks = [1, 2, 3].map(() => {
      vi.advanceTimersToNextTimer();
      return [...log];
    });
    expect(afterTasks).toEqual([
      ['part 1', 'view'],
      ['part 1', 'view', 'part 2', 'view'],
      ['part 1', 'view', 'part 2', 'view', 'part 3', 'view'],
    ]);
    // After part 3 of 3 no further timer may be queued.
    expect(vi.getTimerCount()).toBe(0);
  });
});
