import { describe, expect, it } from 'vitest';
import { newDocId } from '../../src/db/ids';

describe('new document ids', () => {
  it('are 20 URL-safe characters, never the same twice, across many draws of random bytes', () => {
    // Ids come from a pool of random bytes refilled every 256 ids: this crosses a dozen refills.
    const ids = Array.from({ length: 3000 }, () => newDocId());
    expect(ids.every((id) => /^[A-Za-z0-9_-]{20}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
