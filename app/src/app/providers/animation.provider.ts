import { Injectable } from '@angular/core';

const E1 = 'cubic-bezier(0.250, 0.460, 0.450, 0.940)';
const E2 = 'cubic-bezier(0.230, 1.000, 0.320, 1.000)';
const SCALE_UP = 'cubic-bezier(0.390, 0.575, 0.565, 1.000)';
const SWING = 'cubic-bezier(0.175, 0.885, 0.320, 1.275)';

/**
 * k × (i + 1) in double precision, written as JavaScript writes numbers: the shortest form that
 * reads back to the same double, with no ".0" on whole numbers (0.3 × 3 is 0.8999999999999999).
 */
export function stepSeconds(k: number, index: number): string {
  return String(k * (index + 1));
}

/** Later entries take longer: the duration grows with the position. */
function stretched(name: string, k: number, timing: string | null, index: number): string {
  return [name, `${stepSeconds(k, index)}s`, timing, 'both'].filter((p) => p !== null).join(' ');
}

/** All entries move alike; later entries start later. */
function delayed(name: string, seconds: number, timing: string, index: number): string {
  return `${name} ${seconds}s ${timing} ${stepSeconds(0.3, index)}s both`;
}

/**
 * The entry animation of the entry at `index` (0 for the first) of a list: a text for its
 * animation style, naming an animation of the app's animation stylesheet.
 */
@Injectable({ providedIn: 'root' })
export class AnimationProvider {
  slideInTr(index: number): string {
    return stretched('slide-in-tr', 0.4, E1, index);
  }

  slideInLeft(index: number): string {
    return stretched('slide-in-left', 0.5, E1, index);
  }

  slideInRight(index: number): string {
    return stretched('slide-in-right', 0.4, E1, index);
  }

  slideTop(index: number): string {
    return delayed('slide-top', 0.5, E1, index);
  }

  slideInBlurredBottom(index: number): string {
    return stretched('slide-in-blurred-bottom', 0.5, E2, index);
  }

  rollInBottom(index: number): string {
    return stretched('roll-in-blurred-bottom', 0.9, E2, index);
  }

  scaleUpCenter(index: number): string {
    return stretched('scale-up-hor-center', 0.3, SCALE_UP, index);
  }

  /** The bare number is the repeat count: the n-th entry wobbles n times. */
  jelloHorizontal(index: number): string {
    return `jello-horizontal 0.9s ${index + 1} both`;
  }

  rotateInCenter(index: number): string {
    return stretched('rotate-in-center', 0.6, E1, index);
  }

  bounceInFwd(index: number): string {
    return stretched('bounce-in-fwd', 1.1, null, index);
  }

  flipInRight(index: number): string {
    return delayed('flip-in-ver-right', 0.5, E1, index);
  }

  flipInTop(index: number): string {
    return delayed('flip-in-hor-top', 0.5, E1, index);
  }

  scaleInCenter(index: number): string {
    return delayed('scale-in-ver-center', 0.5, E1, index);
  }

  trackingInExpand(index: number): string {
    return delayed('tracking-in-expand', 0.5, E1, index);
  }

  /** Plays the roll-in animation, as the shop always has. */
  slitInDiagonal(index: number): string {
    return delayed('roll-in-blurred-bottom', 0.6, E2, index);
  }

  swingInTopFwd(index: number): string {
    return delayed('swing-in-top-fwd', 0.5, SWING, index);
  }
}
