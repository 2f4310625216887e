/**
 * Hands a lazily loaded route module over in the task after the one that evaluated it: on a slow
 * phone, evaluating a screen's code and drawing the screen are then two shorter tasks instead of
 * one long one, in which taps would wait.
 */
export function inNextTask<T>(loaded: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(loaded)));
}
