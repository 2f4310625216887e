import type { ServerSettings } from '../settings';
import type { Engine } from './engine';
import { SqliteEngine } from './sqlite';

/**
 * Opens the engine the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file.
 * `serving`: the server's own engine, which hears what other processes commit to the file.
 */
export async function openEngine(
  settings: Pick<ServerSettings, 'databaseUrl' | 'dbFile'>,
  options: { serving?: boolean } = {},
): Promise<Engine> {
  if (settings.databaseUrl) {
    const { PostgresEngine } = await import('./postgres');
    return PostgresEngine.connect(settings.databaseUrl);
  }
  return new SqliteEngine(settings.dbFile, options);
}
