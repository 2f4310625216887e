import type { Engine } from '../engine/engine';
import type { RuleReader } from '../rules/rules';

/** Rules reading committed state, outside any write. */
export function engineReader(engine: Engine): RuleReader {
  return {
    get: async (col, id) => (await engine.get(col, id))?.data ?? null,
    list: (col, where) => engine.list(col, where),
  };
}
