import { randomBytes } from 'node:crypto';
import { GENERATED_ID_LENGTH } from '@vallora/protocol';

/** 20 URL-safe random characters (120 bits): collisions are not a practical concern. */
export function newDocId(): string {
  return randomBytes((GENERATED_ID_LENGTH * 3) / 4).toString('base64url');
}
