import type { ChangeDetectorRef, NgZone } from '@angular/core';

/**
 * Runs `draw` in a timer task of its own, then updates the view. The toolkit sets its pages up
 * outside the zone; the timer re-enters it, so what the drawn part starts (reads, listeners) runs
 * in the zone like the rest of the app.
 */
export function drawInOwnTask(zone: NgZone, changes: ChangeDetectorRef, draw: () => void): void {
  setTimeout(() =>
    zone.run(() => {
      draw();
      changes.detectChanges();
    }),
  );
}

/**
 * Draws a screen part by part: `step(1)` to `step(count)`, each in a timer task of its own after
 * the one before, with the view updated after each. A screen built in one task is one long task
 * on a slow phone; built in parts, it is several short ones and the phone keeps answering.
 */
export function drawInSteps(zone: NgZone, changes: ChangeDetectorRef, count: number, step: (n: number) => void): void {
  const next = (n: number) =>
    drawInOwnTask(zone, changes, () => {
      step(n);
      if (n < count) next(n + 1);
    });
  if (count > 0) next(1);
}
