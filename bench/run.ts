// Runs every benchmark and writes bench/report.md and bench/report.json. Not part of npm test.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildAppIfStale } from '../scripts/start.mjs';
import { runScreensBench } from './screens';
import { renderReport, type Report } from './report';

/**
 * Section names from the command line; with none given, everything is wanted.
 */
const only = new Set(process.argv.slice(2));
const want = (name: string) => only.size === 0 || only.has(name);

async function main(): Promise<void> {
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  const report: Report = {
    date: new Date().toISOString(),
    commit,
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    sections: {},
    measuredAt: {},
  };

  if (want('app')) {
    buildAppIfStale();
    // BENCH_LIGHTHOUSE_RUNS=0 leaves Lighthouse out; the report keeps its earlier rows, marked so.
    const lighthouseRuns = process.env.BENCH_LIGHTHOUSE_RUNS ? Number(process.env.BENCH_LIGHTHOUSE_RUNS) : undefined;
    const { screens, lighthouse } = await runScreensBench(undefined, lighthouseRuns);
    report.sections.screens = screens;
    if (lighthouse) report.sections.lighthouse = lighthouse;
  }
  const sections: Array<[string, string, string]> = [
    ['store', './store', 'runStoreBench'],
    ['shop', './shop', 'runShopBench'],
    ['load', './load', 'runLoadBench'],
    ['photos', './photos', 'runPhotosBench'],
    ['screens', './screens', 'runScreensBench'],
    ['sizes', './sizes', 'runSizesBench'],
    ['search', './search', 'runSearchBench'],
    ['orderSearch', './order-search', 'runOrderSearchBench'],
    ['stock', './stock', 'runStockBench'],
    ['windows', './windows', 'runWindowsBench'],
    ['writes', './writes', 'runWritesBench'],
    ['cluster', './cluster', 'runClusterBench'],
  ];
  for (const [name, file, fn] of sections) {
    if (!want(name)) continue;
    const mod = (await import(file)) as Record<string, () => Promise<unknown>>;
    console.log(`running ${name}…`);
    report.sections[name] = await mod[fn]!();
  }

  const dir = import.meta.dirname;
  const old = fs.existsSync(path.join(dir, 'report.json'))
    ? (JSON.parse(fs.readFileSync(path.join(dir, 'report.json'), 'utf8')) as Report)
    : null;
  // Keep sections from an earlier run that this run did not measure, marked with their own commit.
  if (old && only.size > 0) {
    for (const [k, v] of Object.entries(old.sections)) {
      if (k in report.sections) continue;
      report.sections[k] = v;
      report.measuredAt[k] = old.measuredAt?.[k] ?? old.commit;
    }
  }
  fs.writeFileSync(path.join(dir, 'report.json'), JSON.stringify(report, null, 2) + '\n');
  fs.writeFileSync(path.join(dir, 'report.md'), renderReport(report));
  console.log(renderReport(report));
}

// Exits explicitly, so a handle left open by a benchmark cannot keep the process alive.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
