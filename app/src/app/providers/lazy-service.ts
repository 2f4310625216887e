import { Injector, Type, inject } from '@angular/core';

/**
 * A root service whose code is fetched on first use, so it stays out of the start-up chunks.
 * Call in an injection context; a failed fetch is tried again on the next use.
 */
export function lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().then(
      (type) => injector.get(type),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
}
