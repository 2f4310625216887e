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

/** Which database the settings name, for people: never the password. */
export function databaseName(settings: Pick<ServerSettings, 'databaseUrl' | 'dbFile'>): string {
  if (!settings.databaseUrl) return `the SQLite file ${settings.dbFile}`;
  try {
    const u = new URL(settings.databaseUrl);
    const db = decodeURIComponent(u.pathname.replace(/^\//, '')) || '(the default database)';
    const schema = u.searchParams.get('schema') || 'public';
    return `PostgreSQL database ${db} on ${u.host || 'the local socket'}, schema ${schema}`;
  } catch {
    return 'the PostgreSQL database in DATABASE_URL';
  }
}
