import type { Engine } from '../src/engine/engine';
import type { Accounts } from '../src/auth/accounts';
import type { ServerSettings } from '../src/settings';
import { demoCatalogue } from './demo-shop';
import { localDateTime } from '@vallora/protocol';
import { randomUid } from '../src/auth/ids';
import { catalogueIsEmpty, importCatalogue } from '../src/db/catalogue';
import type { Actor } from '../src/db/audit';

export interface SeedReport {
  catalogue: 'seeded' | 'kept';
  demoAccount: 'created' | 'exists' | 'none';
}

/**
 * Seeds the demo catalogue (only into an empty one unless forced) and makes sure the demo
 * account exists, with its profile and one delivery address so checkout works at once.
 */
export async function seedDemoShop(
  engine: Engine,
  accounts: Accounts,
  settings: Pick<ServerSettings, 'demoEmail' | 'demoPassword'>,
  opts: { force?: boolean; now?: Date; actor?: Actor } = {},
): Promise<SeedReport> {
  const now = opts.now ?? new Date();
  let catalogue: SeedReport['catalogue'] = 'kept';
  if (opts.force || (await catalogueIsEmpty(engine))) {
    await importCatalogue(engine, demoCatalogue(now), { actor: opts.actor });
    catalogue = 'seeded';
  }
  if (!settings.demoEmail) return { catalogue, demoAccount: 'none' };
  if (await accounts.findByEmail(settings.demoEmail.trim().toLowerCase())) return { catalogue, demoAccount: 'exists' };

  const account = await accounts.signUp(settings.demoEmail, settings.demoPassword);
  const date = localDateTime(now);
  await engine.transaction(async (tx) => {
    await tx.put('users', account.uid, {
      uid: account.uid,
      displayName: 'Demo',
      email: account.email,
      photoURL: null,
      registerDate: date,
      lastDate: date,
    });
    await tx.insert('address', randomUid(), {
      nickName: 'Demo Shopper',
      phone: '(415) 555-0134',
      address: 'California,SAN FRANCISCO',
      street: '1 Market Street, Apt 5',
      userId: account.uid,
      date,
    });
  });
  return { catalogue, demoAccount: 'created' };
}
