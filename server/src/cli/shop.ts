/*
 * Runs the command given on the process's command line, wired to its standard streams.
 */
import { runShop } from './commands';
import { readPassword } from './prompt';

const code = await runShop(process.argv.slice(2), {
  env: process.env,
  out: (t) => process.stdout.write(t + '\n'),
  err: (t) => process.stderr.write(t + '\n'),
  password: (p) => readPassword(p),
});
process.exitCode = code;
