// The floor for bench/writes.ts: bare Node HTTP and PostgreSQL through a pool of 10, no rules, no
// feed. POST /api/db/<col> inserts the body as one document; POST /api/db/batch inserts each op's
// data in one transaction. Durable as the shop's writes are (PostgreSQL's default synchronous
// commit). IPC: env ANCHOR_URL (a database URL), ANCHOR_SCHEMA -> {type:'up', port}; {type:'stop'}.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';

const schema = process.env.ANCHOR_SCHEMA!;
/**
 * At most 10 statements or transactions run at once; further requests wait in the pool's queue,
 * and that wait is part of the latency the client sees.
 */
const pool = new pg.Pool({ connectionString: process.env.ANCHOR_URL!, max: 10 });
const table = `"${schema}".docs`;
/**
 * 15 random bytes encode to exactly 20 base64url characters, with no padding.
 */
const id = () => randomBytes(15).toString('base64url');

async function main(): Promise<void> {
  await pool.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
  await pool.query(
    `CREATE TABLE IF NOT EXISTS ${table} (col text NOT NULL, id text NOT NULL, data jsonb NOT NULL, PRIMARY KEY (col, id))`,
  );
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = (status: number, body: unknown) => {
        const text = JSON.stringify(body);
        res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
        res.end(text);
      };
      const body = JSON.parse(Buffer.concat(chunks).toString()) as { ops?: Array<{ col: string; data?: unknown }> };
      // The last path segment picks the work: /api/db/goods inserts into the collection "goods",
      // while /api/db/batch takes the transaction branch.
      const col = (req.url ?? '').split('/').pop()!;
      const work =
        col === 'batch'
          ? (async () => {
              // A transaction belongs to one connection, so BEGIN, the inserts and COMMIT must all
              // go through this client; pool.query could spread them over several.
              const client = await pool.connect();
              try {
                await client.query('BEGIN');
                const ids: string[] = [];
                for (const op of body.ops ?? []) {
                  const key = id();
                  ids.push(key);
                  await client.query(`INSERT INTO ${table} (col, id, data) VALUES ($1, $2, $3)`, [
                    op.col,
                    key,
                    JSON.stringify(op.data ?? {}),
                  ]);
                }
                await client.query('COMMIT');
                return { ids };
              } catch (err) {
                // A failing rollback is swallowed so that the error which caused it is the one
                // thrown and answered with a 500.
                await client.query('ROLLBACK').catch(() => undefined);
                throw err;
              } finally {
                // Runs on success and failure alike; without it ten batches would use up the pool
                // and later requests would wait forever.
                client.release();
              }
            })()
          : (async () => {
              const key = id();
              await pool.query(`INSERT INTO ${table} (col, id, data) VALUES ($1, $2, $3)`, [
                col,
                key,
                JSON.stringify(body),
              ]);
              return { id: key };
            })();
      work.then(
        (out) => answer(200, out),
        (err: unknown) => answer(500, { error: String(err) }),
      );
    });
  });
  // Node's default closes an idle connection after about five seconds; a minute lets clients reuse
  // theirs across pauses instead of paying for a new handshake.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.on('message', (m: { type: string }) => {
    if (m.type !== 'stop') return;
    // New connections are refused first, then the schema is dropped while the pool is still open,
    // then the pool ends. Because these are finally steps, the process exits even when the drop
    // fails.
    server.close();
    void pool
      .query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
      .finally(() => pool.end())
      .finally(() => process.exit(0));
  });
  // Sent only after listen has called back, since port 0 lets the system choose and the number is
  // not known earlier.
  process.send!({ type: 'up', port: (server.address() as AddressInfo).port });
}

void main();
