/*
 * Checks how storeErrorOf turns database and socket failures into errors a caller can act on. Two
 * small local servers speak just enough of the PostgreSQL protocol to refuse a real pg client, so
 * those errors arrive as the driver builds them; the other cases use plain errors with a code
 * attached.
 */
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, StoreError } from '@vallora/protocol';
import { storeErrorOf } from '../../src/engine/postgres';

/** A server that answers every connection's start-up as a full PostgreSQL does, with this SQLSTATE. */
function refusingServer(code: string, message: string): net.Server {
  return net.createServer((socket) => {
    // The refusal waits for the client's first bytes, its start-up message, as it is an answer to
    // that.
    socket.once('data', () => {
      // Each field is a type letter, its text and a zero byte; the extra zero at the end closes
      // the list.
      const fields = Buffer.from(`SFATAL\0C${code}\0M${message}\0\0`, 'utf8');
      const head = Buffer.alloc(5);
      head.write('E', 0);
      // The length counts its own four bytes but not the leading 'E'. For 53300 the fields take 48
      // bytes, so 52 is written and 53 are sent.
      head.writeInt32BE(fields.length + 4, 1);
      socket.end(Buffer.concat([head, fields]));
    });
  });
}

describe('what a PostgreSQL refusal means to a caller', () => {
  const servers: net.Server[] = [];
  afterAll(() => servers.forEach((s) => s.close()));
  const listen = (s: net.Server) =>
    new Promise<number>((resolve) => {
      servers.push(s);
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      s.listen(0, '127.0.0.1', () => resolve((s.address() as net.AddressInfo).port));
    });
  let full = 0;
  let starting = 0;
  beforeAll(async () => {
    full = await listen(refusingServer('53300', 'sorry, too many clients already'));
    starting = await listen(refusingServer('57P03', 'the database system is starting up'));
  });

  // The rows hold functions because this table is built before beforeAll runs, when both ports are
  // still 0.
  it.each([
    ['too many clients', () => full],
    ['a database still starting', () => starting],
  ])('%s is "busy", not a fault', async (_what, port) => {
    const client = new pg.Client({ host: '127.0.0.1', port: port(), user: 'x', database: 'x' });
    // Turns the rejection into a value to map; a connection that succeeded would give null.
    const err = await client.connect().then(
      () => null,
      (e: unknown) => e,
    );
    const mapped = storeErrorOf(err);
    expect(mapped).toBeInstanceOf(StoreError);
    expect(mapped).toMatchObject({ code: 'unavailable', message: BUSY_MESSAGE });
  });

  it.each([
    ['a lone surrogate in text', { code: '22P05' }, 'bad-request'],
    ['a refused socket', { code: 'ECONNREFUSED' }, 'unavailable'],
    ['no shared memory left for predicate locks', { code: '53200' }, 'unavailable'],
  ])('%s keeps its meaning', (_what, err, code) => {
    expect(storeErrorOf(Object.assign(new Error('x'), err))).toMatchObject({ code });
  });

  it('leaves any other failure a fault', () => {
    const err = Object.assign(new Error('relation "x" does not exist'), { code: '42P01' });
    // The very same object must come back, not a copy or a wrapper, so its code and stack stay as
    // they were.
    expect(storeErrorOf(err)).toBe(err);
  });
});
