/*
 * Hands the deployment files to the programs that will read them, systemd's verifier and HAProxy's
 * configuration check, and expects exit code 0. Cases whose tools are not installed are skipped,
 * and working copies go to one temporary folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { haproxyConfig, haproxyPath } from '../../scripts/cluster.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * `command -v` exits with 0 when the shell finds the command. It runs while the cases are being
 * declared, because `skipIf` needs its answer then.
 */
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-deploy-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs a checker; its exit code and what it printed. */
function check(cmd: string, args: string[]) {
  const res = spawnSync(cmd, args, { encoding: 'utf8' });
  // `status` is null when the program could not start or was killed by a signal, so such a run
  // also fails a check for 0.
  return { code: res.status, said: `${res.stdout}${res.stderr}` };
}

describe('the deployment files', () => {
  it.skipIf(!has('systemd-analyze'))('the server unit is one systemd accepts, as an instance per port', () => {
    // The part after the `@` turns the template into an instance, here 8101, so its instance
    // specifiers have a value to resolve to.
    const unit = path.join(dir, 'vallora@8101.service');
    fs.copyFileSync(path.join(root, 'deploy', 'vallora@.service'), unit);
    const { code, said } = check('systemd-analyze', ['verify', unit]);
    expect(said).not.toMatch(/vallora@8101\.service:\d+/);
    expect(code).toBe(0);
  });

  it.skipIf(!haproxyPath() || !has('openssl'))("HAProxy accepts the example in front of the shop's servers", () => {
    const pem = path.join(dir, 'shop.pem');
    // The key is appended to the certificate because HAProxy reads both from the one file.
    const made = check('sh', [
      '-c',
      `openssl req -x509 -newkey rsa:2048 -nodes -subj /CN=shop.example -days 1 -keyout ${pem}.key -out ${pem} && cat ${pem}.key >> ${pem}`,
    ]);
    expect(made.code, made.said).toBe(0);
    const cfg = path.join(dir, 'haproxy.cfg');
    const example = fs.readFileSync(path.join(root, 'deploy', 'haproxy.cfg'), 'utf8');
    // The check loads the certificate as well, so the example's path is pointed at the one just
    // made.
    fs.writeFileSync(cfg, example.replace('/etc/haproxy/shop.pem', pem));
    const { code, said } = check(haproxyPath()!, ['-c', '-f', cfg]);
    expect(code, said).toBe(0);
  });

  it.skipIf(!haproxyPath())('HAProxy accepts what the cluster command writes', () => {
    const cfg = path.join(dir, 'cluster.cfg');
    fs.writeFileSync(cfg, haproxyConfig(18100, [18101, 18102, 18103]));
    const { code, said } = check(haproxyPath()!, ['-c', '-f', cfg]);
    expect(code, said).toBe(0);
  });
});
