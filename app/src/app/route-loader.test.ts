/*
 * Checks that the module is delivered by a timer task.
 */
import { inNextTask } from './route-loader';

describe('inNextTask', () => {
  it('hands the loaded module over only after the current task, unchanged', async () => {
    const loaded = { Module: class {} };
    let handed: unknown;
    void inNextTask(loaded).then((m) => (handed = m));
    // Promise turns all run before any timer, so five of them must not deliver it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(handed).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve));
    expect(handed).toBe(loaded);
  });
});
