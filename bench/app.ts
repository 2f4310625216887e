import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { findChromium } from '../e2e/chromium';

const execFileP = promisify(execFile);

export interface TransferSize {
  path: string;
  js: { files: number; raw: number; gzip: number };
  css: { files: number; raw: number; gzip: number };
}

/** What a first visit of `path` downloads as JS and CSS, measured gzip-compressed. */
export async function measureTransfer(baseUrl: string, path: string): Promise<TransferSize> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const urls = new Set<string>();
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type === 'script' || type === 'stylesheet') urls.add(res.url());
  });
  await page.goto(baseUrl + path, { waitUntil: 'networkidle' });
  await browser.close();
  const out: TransferSize = { path, js: { files: 0, raw: 0, gzip: 0 }, css: { files: 0, raw: 0, gzip: 0 } };
  for (const url of urls) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    const bucket = url.split('?')[0]!.endsWith('.css') ? out.css : out.js;
    bucket.files++;
    bucket.raw += body.length;
    bucket.gzip += gzipSync(body, { level: 9 }).length;
  }
  return out;
}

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

/**
 * Lighthouse mobile (its default: emulated phone, throttled) through Debian's Chromium. Each page
 * is measured `runs` times; its row is the run with the median performance score, with the
 * spread of the scores and the load average at the start beside it.
 */
export async function runLighthouse(
  baseUrl: string,
  paths: string[],
  runs = LIGHTHOUSE_RUNS,
): Promise<LighthouseResult[]> {
  const script = path.join(import.meta.dirname, 'lib', 'lighthouse-run.mjs');
  const urls = Array.from({ length: runs }, () => paths.map((p) => baseUrl + p)).flat();
  const loadAverage = Math.round(os.loadavg()[0]! * 10) / 10;
  const { stdout } = await execFileP(process.execPath, [script, findChromium(), ...urls], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const rows = JSON.parse(stdout) as Array<Omit<LighthouseResult, 'path'> & { url: string }>;
  return paths.map((p) => {
    const mine = rows
      .filter((r) => new URL(r.url).pathname === p)
      .map(({ url, ...rest }) => ({ path: new URL(url).pathname, ...rest }))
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
