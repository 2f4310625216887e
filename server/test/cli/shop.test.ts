import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runShop } from '../../src/cli/commands';
import { FILE_COLLECTIONS, importCatalogue } from '../../src/db/catalogue';
import { databaseName } from '../../src/engine/open';
import type { Engine } from '../../src/engine/engine';
import { SqliteEngine } from '../../src/engine/sqlite';
import { ACCOUNTS, Accounts } from '../../src/auth/accounts';

/**
 * Three levels up from this directory is the repository root, where `npm run shop` has to be
 * started.
 */
const root = path.resolve(import.meta.dirname, '..', '..', '..');

describe('shop command', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let out: string[];
  let err: string[];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-cli-'));
    env = { VALLORA_DB: path.join(dir, 'shop.db'), DATABASE_URL: '' };
    // The callbacks in `shop` look these variables up when they are called, so replacing the
    // arrays is enough to start afresh.
    out = [];
    err = [];
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const shop = (args: string[], extra: NodeJS.ProcessEnv = {}, password?: string) =>
    runShop(args, {
      env: { ...env, ...extra },
      out: (t) => out.push(t),
      err: (t) => err.push(t),
      ...(password === undefined ? {} : { password: async () => password }),
    });
  /** Reads the database the command wrote, the way the server would. */
  async function withEngine<T>(fn: (e: SqliteEngine) => Promise<T>): Promise<T> {
    const e = new SqliteEngine(env.VALLORA_DB!);
    try {
      return await fn(e);
    } finally {
      await e.close();
    }
  }
  const counts = () =>
    withEngine(async (e) => {
      const c: Record<string, number> = {};
      for (const col of FILE_COLLECTIONS) c[col] = (await e.list(col)).length;
      return c;
    });

  it('seeds an empty catalogue once, replaces it only with --force, and creates the demo account', async () => {
    expect(await shop(['seed'])).toBe(0);
    const first = await counts();
    expect(first.goods).toBeGreaterThanOrEqual(24);
    const goodsIds = await withEngine(async (e) => (await e.list('goods')).map((d) => d.id));

    // The edit serves as a marker: it must survive the plain seed and be gone after the forced
    // one.
    await withEngine((e) => e.transaction((tx) => tx.put('goods', goodsIds[0]!, { name: 'Edited' })));
    expect(await shop(['seed'])).toBe(0);
    expect(out.at(-1)).toContain('not empty');
    expect(await withEngine(async (e) => (await e.get('goods', goodsIds[0]!))?.data.name)).toBe('Edited');

    expect(await shop(['seed', '--force'])).toBe(0);
    expect(await counts()).toEqual(first);
    // The counts are back to the first ones but the old id is gone, so a forced seed creates goods
    // under new ids.
    expect(await withEngine(async (e) => e.get('goods', goodsIds[0]!))).toBeNull();

    const demo = await withEngine((e) =>
      new Accounts(e, Date.now).signIn('demo@vallora.shop', 'vallora123', '127.0.0.1'),
    );
    expect(demo.admin).toBe(false);
    // Still a single address after three seed runs, so repeating the command does not pile up the
    // demo account's records.
    expect(await withEngine((e) => e.list('address', { field: 'userId', op: '==', value: demo.uid }))).toHaveLength(1);
  });

  it('says beside its answer which database it wrote to, and when it wrote nothing', async () => {
    const file = `the SQLite file ${env.VALLORA_DB}`;
    expect(await shop(['seed'], { VALLORA_DEMO_EMAIL: '' })).toBe(0);
    expect(await shop(['seed'], { VALLORA_DEMO_EMAIL: '' })).toBe(0);
    expect(await shop(['user', 'add', 'ann@example.com'], { SHOP_PASSWORD: 'ann-pass-1' })).toBe(0);
    expect(err).toEqual([`Wrote to ${file}.`, `Wrote nothing to ${file}.`, `Wrote to ${file}.`]);
    expect(out.join('\n')).not.toContain('SQLite');
  });

  it.each([
    {
      url: 'postgres://vallora:s3cret@db.example:5432/shop',
      says: 'PostgreSQL database shop on db.example:5432, schema public',
    },
    {
      url: 'postgres://u:p@127.0.0.1/vallora?schema=tenant_2',
      says: 'PostgreSQL database vallora on 127.0.0.1, schema tenant_2',
    },
    { url: 'not a url s3cret', says: 'the PostgreSQL database in DATABASE_URL' },
  ])('names PostgreSQL without its password: $says', ({ url, says }) => {
    expect(databaseName({ databaseUrl: url, dbFile: '/unused.db' })).toBe(says);
  });

  it('exports and imports the catalogue with its ids, leaving collections the file does not name', async () => {
    await shop(['seed'], { VALLORA_DEMO_EMAIL: '' });
    const file = path.join(dir, 'out', 'catalogue.json');
    expect(await shop(['export', file])).toBe(0);
    const exported = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, { id: string }[]>;
    expect(Object.keys(exported).sort()).toEqual([...FILE_COLLECTIONS].sort());
    expect(exported.stock!.length).toBeGreaterThan(0);

    const small = path.join(dir, 'small.json');
    fs.writeFileSync(
      small,
      JSON.stringify({ goods: [{ id: 'fig-1', data: { name: 'Fig', price: 2.5, isHot: true } }] }),
    );
    expect(await shop(['import', small])).toBe(0);
    const after = await counts();
    expect(after.goods).toBe(1);
    expect(after.cate).toBe(exported.cate!.length);
    // The counts of goods the file replaced went with them.
    expect(await withEngine((e) => e.list('stock'))).toEqual([]);

    expect(await shop(['import', file])).toBe(0);
    expect(await withEngine(async (e) => (await e.list('goods')).map((d) => d.id))).toEqual(
      exported.goods!.map((d) => d.id),
    );

    out = [];
    expect(await shop(['export'])).toBe(0);
    expect(JSON.parse(out.join('\n'))).toEqual(exported);
  });

  it.each([
    { what: 'not JSON', text: '{"goods": [', says: 'Cannot read' },
    {
      what: 'an unknown collection',
      text: '{"goods": [], "orders": []}',
      says: '"orders" is not a catalogue collection',
    },
    {
      what: 'a price given as text',
      text: '{"goods": [{"id": "a", "data": {"price": "1.99"}}]}',
      says: '"price" must be a number',
    },
    {
      what: 'a coupon date in another form',
      text: '{"coupon": [{"id": "c", "data": {"endDate": "2025/01/01"}}]}',
      says: '"endDate" must be a date',
    },
    {
      what: 'an id used twice',
      text: '{"cate": [{"id": "a", "data": {}}, {"id": "a", "data": {}}]}',
      says: 'appears twice',
    },
    { what: 'a bad id', text: '{"cate": [{"id": "a/b", "data": {}}]}', says: '"id" must match' },
    { what: 'a bad field name', text: '{"cate": [{"id": "a", "data": {"na me": 1}}]}', says: 'not a valid field name' },
    { what: 'a list at the top', text: '[]', says: 'one JSON object' },
    {
      what: 'a field goods do not have',
      text: '{"goods": [{"id": "a", "data": {"name": "Plum", "colour": "red"}}]}',
      says: 'goods[0] (a): "colour" is not a field of goods (its fields are name, price, weight,',
    },
  ])('refuses to import a file with $what and writes nothing', async ({ text, says }) => {
    await shop(['seed'], { VALLORA_DEMO_EMAIL: '' });
    const before = await counts();
    const file = path.join(dir, 'broken.json');
    fs.writeFileSync(file, text);
    expect(await shop(['import', file])).toBe(1);
    expect(err.join('\n')).toContain(says);
    expect(await counts()).toEqual(before);
  });

  it('keeps fields the shop does not know only when told to, and says how', async () => {
    const file = path.join(dir, 'extra.json');
    const doc = { id: 'n1', data: { description: 'Closed on Sunday', text: 'Closed', pinned: true } };
    fs.writeFileSync(file, JSON.stringify({ notice: [doc] }));
    expect(await shop(['import', file])).toBe(1);
    expect(err.join('\n')).toBe(
      'The catalogue file is not valid:\n' +
        '  notice[0] (n1): "text" and "pinned" are not fields of notice (its fields are description).\n' +
        'To import fields the shop does not know as they are, add --keep-unknown.',
    );
    expect(await shop(['import', file, '--keep-unknown'])).toBe(0);
    expect(await withEngine((e) => e.list('notice'))).toEqual([doc]);
  });

  it('imports all or nothing when the store refuses part way', async () => {
    await shop(['seed'], { VALLORA_DEMO_EMAIL: '' });
    const before = await counts();
    const e = new SqliteEngine(env.VALLORA_DB!);
    // The second collection's writes fail inside the transaction.
    const failing: Engine = {
      kind: e.kind,
      get: (col, id) => e.get(col, id),
      list: (col, where) => e.list(col, where),
      searchPrefix: (col, field, prefix, limit) => e.searchPrefix(col, field, prefix, limit),
      page: (col, where, page) => e.page(col, where, page),
      tally: (col, by, sum) => e.tally(col, by, sum),
      followTally: (col, by, sum, l) => e.followTally(col, by, sum, l),
      onCommit: (l) => e.onCommit(l),
      putFile: (key, type, bytes) => e.putFile(key, type, bytes),
      getFile: (key) => e.getFile(key),
      close: () => e.close(),
      transaction: (fn) =>
        e.transaction((tx) =>
          fn({
            ...tx,
            insert: async (col, id, data) => {
              if (col === 'goods') throw new Error('disk full');
              await tx.insert(col, id, data);
            },
          }),
        ),
    };
    const file = { cate: [{ id: 'c1', data: { name: 'New' } }], goods: [{ id: 'g', data: {} }] };
    await expect(importCatalogue(failing, file)).rejects.toThrow('disk full');
    await e.close();
    expect(await counts()).toEqual(before);
  });

  describe('user add', () => {
    it.each([
      {
        what: 'from SHOP_PASSWORD, as admin',
        args: ['--admin'],
        env: { SHOP_PASSWORD: 'from-env-1' },
        prompt: undefined,
        password: 'from-env-1',
        admin: true,
        role: 'manager',
      },
      {
        what: 'as staff',
        args: ['--role', 'staff'],
        env: { SHOP_PASSWORD: 'from-env-3' },
        prompt: undefined,
        password: 'from-env-3',
        admin: true,
        role: 'staff',
      },
      {
        what: 'from the prompt',
        args: [],
        env: {},
        prompt: 'typed-in-2',
        password: 'typed-in-2',
        admin: false,
        role: null,
      },
    ])('takes the password $what', async ({ args, env: extra, prompt, password, admin, role }) => {
      expect(await shop(['user', 'add', 'Clerk@Example.com', ...args], extra, prompt)).toBe(0);
      expect(out.join('\n')).not.toContain(password);
      const a = await withEngine((e) => new Accounts(e, Date.now).signIn('clerk@example.com', password, '127.0.0.1'));
      expect({ admin: a.admin, role: a.role }).toEqual({ admin, role });
    });

    it('changes a role, and names the roles when given one that does not exist', async () => {
      expect(await shop(['user', 'add', 'sam@example.com', '--role', 'staff'], { SHOP_PASSWORD: 'secret1' })).toBe(0);
      expect(await shop(['user', 'role', 'sam@example.com', 'boss'])).toBe(2);
      expect(err.join('\n')).toContain('the roles are manager and staff');
      expect(await shop(['user', 'role', 'sam@example.com', 'manager'])).toBe(0);
      const [doc] = await withEngine((e) => e.list(ACCOUNTS));
      expect(doc?.data).toMatchObject({ admin: true, role: 'manager' });
      expect(await shop(['user', 'role', 'nobody@example.com', 'staff'])).toBe(1);
    });

    it.each([
      { what: 'no password anywhere', args: ['user', 'add', 'a@example.com'], env: {}, code: 2, says: 'SHOP_PASSWORD' },
      {
        what: 'a short password',
        args: ['user', 'add', 'a@example.com'],
        env: { SHOP_PASSWORD: '123' },
        code: 1,
        says: 'at least 6',
      },
      {
        what: 'a malformed address',
        args: ['user', 'add', 'nobody'],
        env: { SHOP_PASSWORD: 'secret1' },
        code: 1,
        says: 'valid e-mail',
      },
      {
        what: 'an unknown role',
        args: ['user', 'add', 'a@example.com', '--role', 'owner'],
        env: { SHOP_PASSWORD: 'secret1' },
        code: 2,
        says: 'There is no role "owner": the roles are manager and staff.',
      },
      {
        what: 'no address',
        args: ['user', 'add'],
        env: { SHOP_PASSWORD: 'secret1' },
        code: 2,
        says: 'needs an e-mail',
      },
    ])('refuses $what', async ({ args, env: extra, code, says }) => {
      expect(await shop(args, extra)).toBe(code);
      expect(err.join('\n')).toContain(says);
      expect(await withEngine((e) => e.list(ACCOUNTS))).toEqual([]);
    });

    it('refuses an address that already has an account', async () => {
      expect(await shop(['user', 'add', 'x@example.com'], { SHOP_PASSWORD: 'secret1' })).toBe(0);
      // Differs from the first call in case, password and --admin, and is refused, so the command
      // cannot be used to promote an existing account.
      expect(await shop(['user', 'add', 'X@example.com', '--admin'], { SHOP_PASSWORD: 'secret2' })).toBe(1);
      expect(err.join('\n')).toContain('already registered');
    });
  });

  describe('orders', () => {
    // For n = 2 this gives number 1700000000002, the date 2025-01-02 and a total of 21. The single
    // `0` before n keeps the date valid for 1 to 9 only.
    const order = (n: number) => ({
      orderNo: String(1700000000000 + n),
      date: `2025-01-0${n} 10:00:00`,
      userName: `buyer${n}`,
      num: n,
      total: n * 10.5,
      status: 'start',
      userId: 'u1',
    });
    beforeEach(async () => {
      await withEngine((e) =>
        e.transaction(async (tx) => {
          for (const n of [1, 2, 3]) await tx.insert('orders', `o${n}`, order(n));
        }),
      );
    });

    it('sets a state, stamping finishDate when an order is finished', async () => {
      expect(await shop(['order', 'status', 'o2', 'process'])).toBe(0);
      expect(await shop(['order', 'status', 'o2', 'delivery'])).toBe(0);
      // Spreading the original order in checks that changing the state leaves the other fields as
      // they were.
      expect(await withEngine(async (e) => (await e.get('orders', 'o2'))?.data)).toMatchObject({
        ...order(2),
        status: 'delivery',
      });
      expect(await shop(['order', 'status', 'o2', 'finish'])).toBe(0);
      const done = await withEngine(async (e) => (await e.get('orders', 'o2'))?.data);
      expect(done).toMatchObject({ ...order(2), status: 'finish' });
      // Only the form is checked, because the moment of the run is not known beforehand.
      expect(done?.finishDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });

    it.each([
      { args: ['order', 'status', 'o9', 'finish'], code: 1, says: 'There is no order with id "o9".' },
      { args: ['order', 'status', 'o1', 'shipped'], code: 1, says: '"shipped" is not an order state' },
      { args: ['order', 'status', 'o1'], code: 2, says: 'needs an order id and a state' },
    ])('refuses $args', async ({ args, code, says }) => {
      expect(await shop(args)).toBe(code);
      expect(err.join('\n')).toContain(says);
      // Order o1 must be exactly as inserted, so neither an unknown state nor a missing one has
      // touched it.
      expect(await withEngine(async (e) => (await e.get('orders', 'o1'))?.data)).toEqual(order(1));
    });

    it('lists the most recent orders first', async () => {
      // The orders were inserted oldest first, so o3 before o2 cannot be insertion order, and the
      // limit of 2 drops o1.
      expect(await shop(['orders', '--limit', '2'])).toBe(0);
      const lines = out.join('\n').split('\n');
      expect(lines[0]).toMatch(/^id\s+number\s+date\s+customer\s+units\s+total\s+state$/);
      // slice(2) skips the header and the line below it. Cells are split at two or more spaces,
      // which keeps the single space inside a date, and the total 3 × 10.5 is printed as 31.50.
      expect(lines.slice(2).map((l) => l.split(/\s{2,}/))).toEqual([
        ['o3', '1700000000003', '2025-01-03 10:00:00', 'buyer3', '3', '31.50', 'start'],
        ['o2', '1700000000002', '2025-01-02 10:00:00', 'buyer2', '2', '21.00', 'start'],
      ]);
    });
  });

  it('runs as `npm run shop` and reads the password from the environment, not the command line', () => {
    const res = spawnSync('npm', ['run', '--silent', 'shop', '--', 'user', 'add', 'boss@example.com', '--admin'], {
      cwd: root,
      env: { ...process.env, ...env, SHOP_PASSWORD: 'boss-pass-1' },
      encoding: 'utf8',
    });
    expect(res.status, res.stderr).toBe(0);
    expect(res.stdout).toMatch(/^Added boss@example.com \(manager\) with uid [A-Za-z0-9_-]{20}\.\n$/);
    const bad = spawnSync('npm', ['run', '--silent', 'shop', '--', 'frobnicate'], {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('Unknown command "frobnicate".');
  });
});
