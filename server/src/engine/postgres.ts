import type { Engine } from './engine';

export class PostgresEngine {
  static async connect(url: string): Promise<Engine> {
    void url;
    throw new Error('The PostgreSQL engine is not built yet.');
  }
}
