/*
 * Runs the shop's admin commands from a list of words and returns an exit code instead of ending
 * the process. runShop picks a handler by the first word and gives it the remaining words, the
 * settings and a function that opens the database on demand. Each handler first takes its flags
 * and positional words out of one shared, shrinking array, then refuses whatever is left, and only
 * after that opens the database. Bad usage therefore ends before any connection is made. Handlers
 * report failure by throwing, and runShop turns the error's class into a code and closes the
 * engine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ORDER_STATES, STAFF_ROLES, StoreError, type StaffRole } from '@vallora/protocol';
import { databaseName, openEngine } from '../engine/open';
import type { Engine } from '../engine/engine';
import { readSettings, type ServerSettings } from '../settings';
import { Accounts } from '../auth/accounts';
import { CatalogueError, exportCatalogue, importCatalogue, validateCatalogue } from '../db/catalogue';
import { seedDemoShop } from '../../seed/seed';
import { commandActor } from '../db/audit';
import { ordersTable, setOrderStatus } from './orders';

export const USAGE = `Usage: npm run shop -- <command>

  seed [--force]              seed the demo shop (only into an empty catalogue unless --force)
  import <file> [--keep-unknown]
                              replace the catalogue collections named in a JSON file; fields the
                              shop does not know are refused unless --keep-unknown
  export [file]               write the catalogue as JSON (to the terminal without a file)
  user add <email> [--role manager|staff] [--admin]
                              add an account; the password comes from SHOP_PASSWORD or a prompt;
                              --role makes it a staff account (--admin means --role manager)
  user role <email> <manager|staff>
                              change a staff account's role (takes effect at its next request)
  order status <id> <state> [--force]
                              move an order to a state (${ORDER_STATES.join(', ')}) along the
                              shop's moves; --force allows any state, for repairs
  orders [--limit N]          list the most recent orders

The database is the server's: DATABASE_URL when set, else VALLORA_DB (./data/vallora.db).`;

export interface ShopIo {
  env: NodeJS.ProcessEnv;
  out(text: string): void;
  err(text: string): void;
  password?(prompt: string): Promise<string>;
}

class UsageError extends Error {}

/**
 * Removes only the first match, so a flag given twice leaves its second copy behind for noMore to
 * refuse.
 */
function take(args: string[], flag: string): boolean {
  const i = args.indexOf(flag);
  if (i < 0) return false;
  args.splice(i, 1);
  return true;
}

/**
 * Takes the flag and the word after it out of the array: ["--limit", "5"] returns "5" and leaves
 * []. The next word is accepted whatever it looks like, so flags without a value should be taken
 * out first.
 */
function option(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined) throw new UsageError(`${flag} needs a value.`);
  args.splice(i, 2);
  return v;
}

function staffRole(value: string): StaffRole {
  if ((STAFF_ROLES as readonly string[]).includes(value)) return value as StaffRole;
  throw new UsageError(`There is no role "${value}": the roles are ${STAFF_ROLES.join(' and ')}.`);
}

/**
 * Must run after every flag and positional word has been removed, since anything still in the
 * array counts as a mistake.
 */
function noMore(args: string[]): void {
  if (args.length > 0) throw new UsageError(`Unexpected argument "${args[0]}".`);
}

/** What every command gets: its arguments, the terminal, the settings and the database when it opens it. */
interface CommandRun {
  args: string[];
  io: ShopIo;
  settings: ServerSettings;
  open(): Promise<Engine>;
  /** Says on the side which database was written, so what the command prints stays the same. */
  wrote(): void;
}

async function seedCommand({ args, io, settings, open, wrote }: CommandRun): Promise<number> {
  const force = take(args, '--force');
  noMore(args);
  const e = await open();
  const r = await seedDemoShop(e, new Accounts(e, Date.now), settings, { force, actor: commandActor() });
  io.out(
    r.catalogue === 'seeded'
      ? 'Seeded the demo catalogue.'
      : 'The catalogue is not empty; left it as it is (use --force to replace it).',
  );
  if (r.demoAccount === 'created') io.out(`Created the demo account ${settings.demoEmail}.`);
  // Seeding can add the account while leaving a filled catalogue alone, so either result counts as
  // a write.
  if (r.catalogue === 'seeded' || r.demoAccount === 'created') wrote();
  else io.err(`Wrote nothing to ${databaseName(settings)}.`);
  return 0;
}

async function importCommand({ args, io, open, wrote }: CommandRun): Promise<number> {
  const keepUnknown = take(args, '--keep-unknown');
  // The flag is already out of the array here, so the file is found whether it came before or
  // after --keep-unknown.
  const file = args.shift();
  if (!file) throw new UsageError('import needs a file.');
  noMore(args);
  let parsed: unknown;
  try {
    // A missing file and malformed JSON both end up as a CatalogueError, which gives exit code 1
    // without the usage text.
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new CatalogueError(`Cannot read ${file}: ${(err as Error).message}`);
  }
  // Validation comes before open(), so a refused file never reaches the database.
  const catalogue = validateCatalogue(parsed, {
    keepUnknown,
    unknownHint: 'To import fields the shop does not know as they are, add --keep-unknown.',
  });
  const counts = await importCatalogue(await open(), catalogue, { actor: commandActor() });
  const summary = Object.entries(counts).map(([c, n]) => `${c} ${n}`);
  io.out(`Imported ${summary.length ? summary.join(', ') : 'nothing'}.`);
  wrote();
  return 0;
}

async function exportCommand({ args, io, open }: CommandRun): Promise<number> {
  const file = args.shift();
  noMore(args);
  const text = JSON.stringify(await exportCatalogue(await open()), null, 2) + '\n';
  if (!file) {
    io.out(text.trimEnd());
    return 0;
  }
  // Resolving first gives a bare name such as "shop.json" the current directory as its parent;
  // with recursive, a directory that already exists is no error.
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  fs.writeFileSync(file, text);
  // Goes to err, which leaves out for the JSON alone.
  io.err(`Wrote the catalogue to ${file}.`);
  return 0;
}

async function userCommand({ args, io, open, wrote }: CommandRun): Promise<number> {
  const sub = args.shift();
  if (sub === 'role') {
    const [email, role] = args.splice(0, 2);
    if (!email || !role) throw new UsageError('user role needs an e-mail address and a role.');
    noMore(args);
    const wanted = staffRole(role);
    const account = await new Accounts(await open(), Date.now).setStaffRole(email, wanted);
    io.out(`${account.email} is now ${wanted}.`);
    wrote();
    return 0;
  }
  if (sub !== 'add')
    throw new UsageError('Use "user add <email> [--role manager|staff]" or "user role <email> <role>".');
  const admin = take(args, '--admin');
  const roleName = option(args, '--role');
  // An explicit --role wins, --admin alone gives "manager", and neither leaves the role undefined,
  // so signUp gets no role option.
  const role = roleName !== undefined ? staffRole(roleName) : admin ? 'manager' : undefined;
  // Refuses "--admin --role staff", while "--admin --role manager" is redundant but passes.
  if (admin && role !== 'manager') throw new UsageError('--admin means --role manager: give one of them.');
  const email = args.shift();
  if (!email) throw new UsageError('user add needs an e-mail address.');
  noMore(args);
  // An empty SHOP_PASSWORD counts as unset because of ||. Without a prompt function the result is
  // "", which the next check refuses.
  const password = io.env.SHOP_PASSWORD || (io.password ? await io.password(`Password for ${email}: `) : '');
  if (!password) throw new UsageError('Set SHOP_PASSWORD or run this in a terminal to be asked for the password.');
  // Opened only once the password is known, so no engine stays open while someone types.
  const e = await open();
  const account = await new Accounts(e, Date.now).signUp(email, password, role ? { role } : {});
  io.out(`Added ${account.email}${role ? ` (${role})` : ''} with uid ${account.uid}.`);
  wrote();
  return 0;
}

async function orderCommand({ args, io, settings, open, wrote }: CommandRun): Promise<number> {
  if (args.shift() !== 'status') throw new UsageError('Use "order status <id> <state> [--force]".');
  const force = take(args, '--force');
  const [id, state] = args.splice(0, 2);
  if (!id || !state) throw new UsageError('order status needs an order id and a state.');
  noMore(args);
  // The order, its stock, the log entry and any mail are written in one transaction, so a refused
  // move changes nothing. Mail is queued only when the settings configure it.
  await setOrderStatus(await open(), id, state, new Date(), {
    force,
    actor: commandActor(),
    mail: settings.mail !== null,
  });
  io.out(`Order ${id} is now "${state}".`);
  wrote();
  return 0;
}

async function ordersCommand({ args, io, open }: CommandRun): Promise<number> {
  const limitText = option(args, '--limit');
  noMore(args);
  // Number() turns "abc" into NaN and an empty string into 0, and the check below refuses both, as
  // it does 2.5.
  const limit = limitText === undefined ? 20 : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit must be a whole number above 0.');
  io.out(await ordersTable(await open(), limit));
  return 0;
}

const COMMANDS: Record<string, (run: CommandRun) => Promise<number>> = {
  seed: seedCommand,
  import: importCommand,
  export: exportCommand,
  user: userCommand,
  order: orderCommand,
  orders: ordersCommand,
};

/** Runs one admin command; the exit code is 0 on success, 1 on a refused command, 2 on bad usage. */
export async function runShop(argv: string[], io: ShopIo): Promise<number> {
  // Copied because the handlers shift and splice it, which would otherwise change the caller's
  // argv.
  const args = [...argv];
  const command = args.shift();
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return command ? 0 : 2;
  }
  const settings = readSettings(io.env);
  let engine: Engine | null = null;
  // The engine is kept in the outer variable so that the finally block can close it; a later call
  // gets the same one.
  const open = async () => (engine ??= await openEngine(settings));
  const wrote = () => io.err(`Wrote to ${databaseName(settings)}.`);
  try {
    // The own-property check keeps words such as "toString" from finding a function inherited from
    // Object.prototype.
    const run = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
    if (!run) throw new UsageError(`Unknown command "${command}".`);
    // The await matters: returning the bare promise would let its rejection skip the catch and
    // would close the engine while the command is still running.
    return await run({ args, io, settings, open, wrote });
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    if (err instanceof StoreError || err instanceof CatalogueError) {
      io.err(err.message);
      return 1;
    }
    // Unexpected errors go on to the caller with their stack, after the engine has been closed.
    throw err;
  } finally {
    // Still null when the command was refused before opening. The cast is needed because
    // TypeScript does not track the assignment made inside open.
    if (engine) await (engine as Engine).close();
  }
}
