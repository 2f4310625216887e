import { randomFillSync } from 'node:crypto';
import { GENERATED_ID_LENGTH } from '@vallora/protocol';

const ID_BYTES = (GENERATED_ID_LENGTH * 3) / 4;
/** Random bytes for the next ids, drawn 256 ids at a time: one call to the generator, not one per id. */
const pool = Buffer.alloc(ID_BYTES * 256);
let used = pool.length;

/** 20 URL-safe random characters (120 bits): collisions are not a practical concern. */
export function newDocId(): string {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  used += ID_BYTES;
  return pool.toString('base64url', used - ID_BYTES, used);
}
