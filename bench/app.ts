import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { findChromium } from '../e2e/chromium';

const execFileP = promisify(execFile);

export interface LighthouseResult {
  path: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Audits scoring under 0.9: where the score went. */
  weak: string[];
  /** How many runs the row was chosen from, their lowest and highest score, the 1-minute load. */
  runs?: number;
  performanceRange?: [number, number];
  loadAverage?: number;
}

/**
 * Runs of each page; the machine is shared, so a single Lighthouse run says little. Scores of one
 * build spread over ten points here; a median of five moves less from one report to the next.
 */
export const LIGHTHOUSE_RUNS = 5;

/** Lighthouse and its browser launcher live in a folder of their own, installed the first time a run needs them. */
const LIGHTHOUSE_DIR = path.join(import.meta.dirname, 'lighthouse');

function installLighthouse(): void {
  if (fs.existsSync(path.join(LIGHTHOUSE_DIR, 'node_modules', 'lighthouse', 'package.json'))) return;
  console.log('Installing Lighthouse for the bench…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: LIGHTHOUSE_DIR, stdio: 'inherit' });
}

/**
 * Lighthouse mobile (its default: emulated phone, throttled) through Debian's Chromium. The
 * targets are measured in turn, `runs` rounds of all of them; each row is the run with the median
 * performance score, with the spread of the scores and the load average at the start beside it.
 */
export async function runLighthouse(
  targets: Array<{ label: string; url: string }>,
  runs = LIGHTHOUSE_RUNS,
): Promise<LighthouseResult[]> {
  installLighthouse();
  const script = path.join(LIGHTHOUSE_DIR, 'run.mjs');
  const urls = Array.from({ length: runs }, () => targets.map((t) => t.url)).flat();
  const loadAverage = Math.round(os.loadavg()[0]! * 10) / 10;
  const { stdout } = await execFileP(process.execPath, [script, findChromium(), ...urls], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const rows = JSON.parse(stdout) as Array<Omit<LighthouseResult, 'path'> & { url: string }>;
  return targets.map((t) => {
    const mine = rows
      .filter((r) => r.url === t.url)
      .map(({ url: _url, ...rest }) => ({ path: t.label, ...rest }))
      .sort((a, b) => a.performance - b.performance);
    const median = mine[Math.floor((mine.length - 1) / 2)]!;
    return {
      ...median,
      runs: mine.length,
      performanceRange: [mine[0]!.performance, mine.at(-1)!.performance],
      loadAverage,
    };
  });
}
