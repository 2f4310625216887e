/*
 * Checks that both lazy helpers share one fetch among simultaneous uses, retry after a failed
 * fetch, and hand out the instance from the right injector. A mocked loader stands for the dynamic
 * import, and its call count shows how often a fetch ran. `Heavy` has a root provider and comes
 * from the root; `Local` has none and must come from a child of the injector that was current when
 * the getter was made.
 */
import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyProvided, lazyService } from './lazy-service';

@Injectable({ providedIn: 'root' })
class Heavy {}

/**
 * `lazyService` injects as soon as it is called, so it needs a context; the returned getter can be
 * called outside one.
 */
function make(load: () => Promise<typeof Heavy>) {
  return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => lazyService(load));
}

describe('lazyService', () => {
  it('fetches once and hands out the root instance', async () => {
    const load = vi.fn(() => Promise.resolve(Heavy));
    const get = make(load);
    // Both calls start before the fetch settles, so the second must join the first one's promise.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(TestBed.inject(Heavy));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch fails that use and is tried again on the next', async () => {
    const load = vi
      .fn<() => Promise<typeof Heavy>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(Heavy);
    const get = make(load);
    await expect(get()).rejects.toThrow('chunk failed');
    expect(await get()).toBe(TestBed.inject(Heavy));
    expect(load).toHaveBeenCalledTimes(2);
  });
});

const SCREEN = new InjectionToken<string>('screen');

// No root provider, as the modal controller: it only exists where someone provides it.
@Injectable()
class Local {
  readonly screen = inject(SCREEN);
  /**
   * The injector that created this instance, which is the child and not the screen's.
   */
  readonly env = inject(EnvironmentInjector);
}

describe('lazyProvided', () => {
  it('provides one instance in a child of the caller, seeing its providers and itself', async () => {
    const screen = createEnvironmentInjector(
      [{ provide: SCREEN, useValue: 'goods list' }],
      TestBed.inject(EnvironmentInjector),
    );
    const load = vi.fn(() => Promise.resolve(Local));
    const get = runInInjectionContext(screen, () => lazyProvided(load));
    const [a, b] = await Promise.all([get(), get()]);
    expect(b).toBe(a);
    expect(a.screen).toBe('goods list');
    expect(a.env.get(Local)).toBe(a);
    // The null default avoids a throw: the parent does not see what its child provides.
    expect(screen.get(Local, null)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch fails that use and is tried again on the next', async () => {
    const screen = createEnvironmentInjector([{ provide: SCREEN, useValue: 'x' }], TestBed.inject(EnvironmentInjector));
    const load = vi
      .fn<() => Promise<typeof Local>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(Local);
    const get = runInInjectionContext(screen, () => lazyProvided(load));
    await expect(get()).rejects.toThrow('chunk failed');
    expect((await get()).screen).toBe('x');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
