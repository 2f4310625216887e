import type { Observable, Subscription } from 'rxjs';

/** Keeps what a live result delivers, so a test can wait for its n-th value or its failure. */
export class Recorder<T> {
  readonly values: T[] = [];
  error: unknown = undefined;
  private readonly subscription: Subscription;
  private waiters: (() => void)[] = [];

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => {
        this.values.push(value);
        this.wake();
      },
      error: (err: unknown) => {
        this.error = err ?? new Error('failed without a reason');
        this.wake();
      },
    });
  }

  /** The value at `index` (0 = first), once delivered; rejects if the result fails first. */
  async nth(index: number): Promise<T> {
    while (this.values.length <= index) {
      if (this.error !== undefined) throw this.error;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.values[index];
  }

  /** The next value after those seen so far. */
  next(): Promise<T> {
    return this.nth(this.values.length);
  }

  /** The failure, once it happens. */
  async failure(): Promise<unknown> {
    while (this.error === undefined) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.error;
  }

  stop(): void {
    this.subscription.unsubscribe();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}
