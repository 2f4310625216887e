/*
 * Runs the shared store contract against a new MemoryStore, also used as admin.
 */
import { MemoryStore } from './memory-store';
import { storeContract } from '@vallora/client/testing';

storeContract('MemoryStore', async () => {
  const store = new MemoryStore();
  return { store, uid: 'user1', admin: store };
});
