import { EnvironmentInjector, Injector, Type, createEnvironmentInjector, inject } from '@angular/core';

/** One fetch shared by every use; a failed fetch is tried again on the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}

/**
 * A root service whose code is fetched on first use, so it stays out of the start-up chunks.
 * Call in an injection context; a failed fetch is tried again on the next use.
 */
export function lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  return once(() => load().then((type) => injector.get(type)));
}

/**
 * As `lazyService`, for a service without a root provider (the toolkit's modal controller): it is
 * provided on first use in a child of the caller's environment, so what it opens sees that
 * environment's providers, and screens that never open one do not load its code.
 */
export function lazyProvided<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const parent = inject(EnvironmentInjector);
  return once(() => load().then((type) => createEnvironmentInjector([type], parent).get(type)));
}
