import { MemoryStore } from './memory-store';
import { storeContract } from './store-contract';

storeContract('MemoryStore', async () => {
  const store = new MemoryStore();
  return { store, uid: 'user1', admin: store };
});
