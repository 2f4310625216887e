import type { ServerSettings } from '../settings';
import type { Engine } from './engine';
import { SqliteEngine } from './sqlite';

/** Opens the engine the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function openEngine(settings: Pick<ServerSettings, 'databaseUrl' | 'dbFile'>): Promise<Engine> {
  if (settings.databaseUrl) {
    const { PostgresEngine } = await import('./postgres');
    return PostgresEngine.connect(settings.databaseUrl);
  }
  return new SqliteEngine(settings.dbFile);
}
