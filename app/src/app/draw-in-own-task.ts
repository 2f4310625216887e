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
