import { EnvironmentInjector, Injectable, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyService } from './lazy-service';

@Injectable({ providedIn: 'root' })
class Heavy {}

function make(load: () => Promise<typeof Heavy>) {
  return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => lazyService(load));
}

describe('lazyService', () => {
  it('fetches once and hands out the root instance', async () => {
    const load = vi.fn(() => Promise.resolve(Heavy));
    const get = make(load);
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
