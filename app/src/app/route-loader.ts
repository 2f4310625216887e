import type { ResolveFn } from '@angular/router';

/**
 * Hands a lazily loaded route module over in the task after the one that evaluated it: on a slow
 * phone, evaluating a screen's code and drawing the screen are then two shorter tasks instead of
 * one long one, in which taps would wait.
 */
export function inNextTask<T>(loaded: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(loaded)));
}

/**
 * A resolver that lets the router work out the route in one task and build the screen in the
 * next: for a screen whose set-up is long on its own.
 */
export const inNextTaskResolver: ResolveFn<true> = () => inNextTask(true);
