// The goods list's search on a phone: from a keystroke in the search bar to its results drawn, with
// 28 and 2,800 goods, Chromium's CPU slowed 4×; and the bytes the search library adds to the goods
// list's code, as the server sends them (brotli), against the commit before the search came.
// Not part of npm test. Run alone: node --import tsx bench/search.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { buildAppIfStale } from '../scripts/start.mjs';
import { baselineApp } from './lib/baseline';
import { startBenchShop, type BenchShop } from './lib/shop';
import { percentile, round } from './lib/stats';
import { growCatalogue } from './sizes';

const root = path.resolve(import.meta.dirname, '..');
const SIZES = [28, 2_800];
const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 3);
/** Typed a letter at a time, as a shopper does; each is cleared again after, which counts as a keystroke too. */
const TYPED = ['strawbery', 'rasberries', 'mango ataulfo', 'blue berry', 'APP', 'xyzzy'];
/** The route whose code holds the search. */
const ROUTE = 'pages/goods-list';
/** The first screen: the search must not be in its code. */
const FIRST_SCREEN = 'tabs/home';

// Kept as text: the TypeScript loader would add helpers the page cannot see.
// What the shopper sees of the grid: the names of the entries on screen, and the empty-result
// sentence. Entries below the screen may still be drawn in later tasks.
const DRAWN = `() => {
  const list = document.querySelector('app-goods-list');
  const names = [...list.querySelectorAll('.entry')]
    .filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; })
    .map((e) => e.querySelector('.name').textContent.trim());
  const none = list.querySelector('.nothing-found');
  return JSON.stringify([names, none ? none.textContent.trim() : '']);
}`;
// Every entry the grid holds, on screen or not: its whole window drawn.
const DRAWN_ALL = `() => {
  const list = document.querySelector('app-goods-list');
  const names = [...list.querySelectorAll('.entry .name')].map((e) => e.textContent.trim());
  const none = list.querySelector('.nothing-found');
  return JSON.stringify([names, none ? none.textContent.trim() : '']);
}`;

// Types `value` into the search bar, then waits until the grid shows `expected` (what DRAWN gives).
// "work": the keystroke until the results on screen are in the page and laid out, the main thread's part;
// "painted": until the frame with them has been painted, which also waits for the frame's turn;
// "whole": until every entry of the grid's window, off screen too, shows them (DRAWN_ALL gives
// `expectedAll`), looked at once a frame so that the page keeps its idle time between frames.
const KEYSTROKE = `([value, expected, expectedAll]) => new Promise((resolve) => {
  const drawn = ${DRAWN};
  const drawnAll = ${DRAWN_ALL};
  const input = document.querySelector('app-goods-list ion-searchbar input');
  const t0 = performance.now();
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  let work = null;
  let painted = null;
  let whole = null;
  const check = () => {
    if (work === null && drawn() === expected) {
      document.querySelector('app-goods-list ion-content').getBoundingClientRect();
      work = performance.now() - t0;
    }
  };
  const done = () => {
    if (painted !== null && whole !== null) resolve({ work, painted, whole });
  };
  const frame = () => {
    check();
    if (work === null) return requestAnimationFrame(frame);
    setTimeout(() => {
      painted = performance.now() - t0;
      done();
    });
    requestAnimationFrame(rest);
  };
  const rest = () => {
    const now = performance.now() - t0;
    // Never drawn in full: told as -1, which the bench refuses.
    if (drawnAll() !== expectedAll && now < 10000) return requestAnimationFrame(rest);
    whole = drawnAll() === expectedAll ? now : -1;
    done();
  };
  const task = () => {
    check();
    if (work === null) setTimeout(task);
  };
  setTimeout(task);
  requestAnimationFrame(frame);
})`;

/** Each keystroke of typing every text, then clearing it. */
function keystrokes(): string[] {
  return TYPED.flatMap((t) => [...[...t].map((_, i) => t.slice(0, i + 1)), '']);
}

/** What the grid shows once a keystroke has settled: on screen, and in the whole window. */
interface Settled {
  screen: string;
  all: string;
}

interface KeystrokeTimes {
  work: number;
  painted: number;
  whole: number;
}

async function typeOnce(page: Page, value: string, expected: Settled): Promise<KeystrokeTimes> {
  const t = (await page.evaluate(
    `(${KEYSTROKE})(${JSON.stringify([value, expected.screen, expected.all])})`,
  )) as KeystrokeTimes;
  if (t.whole < 0) throw new Error(`After typing "${value}" the grid never showed all of what it settles on.`);
  return t;
}

/**
 * What the grid shows for each keystroke once it has settled: typed once, the page left alone a
 * while. Found on a page of its own, so that the page measured meets every keystroke cold.
 */
async function settledResults(browser: Browser, url: string): Promise<Map<string, Settled>> {
  const page = await openList(browser, url);
  const input = page.locator('app-goods-list ion-searchbar input');
  const seen = new Map<string, Settled>();
  for (const value of keystrokes()) {
    await input.fill(value);
    // A bench, not a test: the page is given time to finish whatever the keystroke started.
    await page.waitForTimeout(400);
    seen.set(value, {
      screen: (await page.evaluate(`(${DRAWN})()`)) as string,
      all: (await page.evaluate(`(${DRAWN_ALL})()`)) as string,
    });
  }
  await page.context().close();
  return seen;
}

interface Build {
  name: string;
  appDir: string;
  /** Another checkout's server, for a baseline build. */
  root?: string;
  /** The chunk that holds the search library, whose CPU time is profiled. */
  searchChunk?: string;
}

/** A phone page on the goods list of `goods` goods, CPU slowed, the list looked at a while. */
async function openList(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(`${url}/pages/goods-list/all`);
  await page.locator('app-goods-list .entry .name').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The index is built while the shopper looks at the list; give it that time, as a shopper would.
  await page.waitForTimeout(3000);
  return page;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { url: string; functionName: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * One more round of keystrokes under the CPU profiler: the time spent in the chunk that holds the
 * search (the library and our search code, nothing else), and on the main thread in all, per keystroke.
 */
async function profiledRound(page: Page, expected: Map<string, Settled>, chunk: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const values = keystrokes();
  for (const value of values) await typeOnce(page, value, expected.get(value)!);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  let inChunk = 0;
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!;
    const us = profile.timeDeltas[i] ?? 0;
    if (frame.url.endsWith(`/${chunk}`)) inChunk += us;
    if (!['(idle)', '(program)', '(garbage collector)'].includes(frame.functionName)) busy += us;
  });
  await cdp.detach();
  return {
    'search code ms per keystroke': round(inChunk / 1000 / values.length, 2),
    'all script ms per keystroke': round(busy / 1000 / values.length, 1),
  };
}

/** Keystroke times of each build at `goods` goods, the builds taking turns round by round. */
async function keystrokeTimes(browser: Browser, builds: Build[], goods: number): Promise<Record<string, unknown>[]> {
  const shops: BenchShop[] = [];
  try {
    for (const b of builds) {
      const shop = await startBenchShop({ VALLORA_APP_DIR: b.appDir }, b.root);
      shops.push(shop);
      if (goods > 28) await growCatalogue(shop, goods);
    }
    const expected: Map<string, Settled>[] = [];
    for (const shop of shops) expected.push(await settledResults(browser, shop.url));
    const pages: Page[] = [];
    for (const shop of shops) pages.push(await openList(browser, shop.url));
    const samples = builds.map(() => ({ work: [] as number[], painted: [] as number[], whole: [] as number[] }));
    for (let r = 0; r < ROUNDS; r++)
      for (const [i, page] of pages.entries())
        for (const value of keystrokes()) {
          const t = await typeOnce(page, value, expected[i]!.get(value)!);
          samples[i]!.work.push(t.work);
          samples[i]!.painted.push(t.painted);
          samples[i]!.whole.push(t.whole);
        }
    const profiled = await Promise.all(
      builds.map(async (b, i) =>
        b.searchChunk
          ? profiledRound(pages[i]!, expected[i]!, b.searchChunk)
          : { 'search code ms per keystroke': '–', 'all script ms per keystroke': '–' },
      ),
    );
    const perRound = keystrokes().length;
    return builds.map((b, i) => {
      const { work, painted, whole } = samples[i]!;
      return {
        build: b.name,
        goods,
        keystrokes: work.length,
        'work p50 ms': round(percentile(work, 50), 1),
        'work p95 ms': round(percentile(work, 95), 1),
        'work max ms': round(Math.max(...work), 1),
        'first round work p95 ms': round(percentile(work.slice(0, perRound), 95), 1),
        'painted p50 ms': round(percentile(painted, 50), 1),
        'painted p95 ms': round(percentile(painted, 95), 1),
        'whole p50 ms': round(percentile(whole, 50), 1),
        'whole p95 ms': round(percentile(whole, 95), 1),
        ...profiled[i],
      };
    });
  } finally {
    for (const shop of shops) await shop.stop();
  }
}

interface Stats {
  outputs: Record<
    string,
    { bytes: number; inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }
  >;
}

/** The scripts a route loads (its preload list), as sent: the .br copy where there is one. */
function routeBytes(appDir: string, route: string): { files: string[]; raw: number; brotli: number } {
  const files = (JSON.parse(fs.readFileSync(path.join(appDir, 'preload.json'), 'utf8')) as Record<string, string[]>)[
    route
  ]!;
  let raw = 0;
  let brotli = 0;
  for (const f of files) {
    const file = path.join(appDir, f);
    raw += fs.statSync(file).size;
    brotli += fs.existsSync(file + '.br') ? fs.statSync(file + '.br').size : fs.statSync(file).size;
  }
  return { files, raw, brotli };
}

/** The built chunk that holds the search library. */
function searchChunk(): string {
  const stats = JSON.parse(fs.readFileSync(path.join(root, 'app', 'dist', 'stats.json'), 'utf8')) as Stats;
  return Object.entries(stats.outputs).find(([, o]) =>
    Object.keys(o.inputs).some((i) => i.includes('node_modules/minisearch/')),
  )![0];
}

function libraryBytes(): Record<string, unknown>[] {
  buildAppIfStale();
  const appDir = path.join(root, 'app', 'dist', 'browser');
  const stats = JSON.parse(fs.readFileSync(path.join(root, 'app', 'dist', 'stats.json'), 'utf8')) as Stats;
  const holding = Object.entries(stats.outputs)
    .filter(([, o]) => Object.keys(o.inputs).some((i) => i.includes('node_modules/minisearch/')))
    .map(([f]) => f);
  const preload = JSON.parse(fs.readFileSync(path.join(appDir, 'preload.json'), 'utf8')) as Record<string, string[]>;
  const initial = Object.keys(stats.outputs).filter((f) => /^(?:main|polyfills)-.*\.js$/.test(f));
  const staticClosure = (start: string[]) => {
    const seen = new Set<string>();
    const walk = (f: string) => {
      if (seen.has(f)) return;
      seen.add(f);
      for (const i of stats.outputs[f]?.imports ?? []) if (i.kind === 'import-statement') walk(i.path);
    };
    start.forEach(walk);
    return seen;
  };
  const onFirst = [...staticClosure(initial), ...(preload[FIRST_SCREEN] ?? [])];
  const withRoute = Object.entries(preload)
    .filter(([, files]) => files.some((f) => holding.includes(f)))
    .map(([route]) => route);

  const base = baselineApp(baseline());
  const now = routeBytes(appDir, ROUTE);
  const before = routeBytes(base.appDir, ROUTE);
  const size = (f: string) => fs.statSync(path.join(appDir, f)).size;
  const sent = (f: string) => (fs.existsSync(path.join(appDir, f + '.br')) ? size(f + '.br') : size(f));
  const kb = (b: number) => round(b / 1024, 1);
  return [
    {
      what: `${ROUTE} scripts, brotli KB`,
      before: `${kb(before.brotli)} (${base.commit})`,
      now: kb(now.brotli),
      added: kb(now.brotli - before.brotli),
    },
    {
      what: `chunk holding the library (${holding.join(' ')}), brotli KB`,
      before: '',
      now: kb(holding.reduce((n, f) => n + sent(f), 0)),
      added: `holds: ${holding.flatMap((f) => Object.keys(stats.outputs[f]!.inputs)).join(', ')}`,
    },
    {
      what: 'where it loads',
      before: '',
      now: '',
      added: `loaded by: ${withRoute.join(', ') || 'no route'}; on the first screen (${FIRST_SCREEN}): ${
        holding.some((f) => onFirst.includes(f)) ? 'YES' : 'no'
      }`,
    },
  ];
}

function firstSearchCommit(): string {
  const added = execFileSync(
    'git',
    ['log', '--diff-filter=A', '--format=%h', '--', 'app/src/app/services/goods-search.ts'],
    { cwd: root, encoding: 'utf8' },
  )
    .trim()
    .split('\n');
  return added.at(-1)!;
}

/** The commit before the search came, unless BENCH_SEARCH_BASELINE names another. */
function baseline(): string {
  return process.env.BENCH_SEARCH_BASELINE ?? firstSearchCommit() + '^';
}

export async function runSearchBench(): Promise<object> {
  buildAppIfStale();
  const base = baselineApp(baseline());
  const builds: Build[] = [
    { name: 'this commit', appDir: path.join(root, 'app', 'dist', 'browser'), searchChunk: searchChunk() },
    {
      name: `${process.env.BENCH_SEARCH_BASELINE ? 'baseline' : 'before the search'} (${base.commit})`,
      appDir: base.appDir,
      root: base.dir,
    },
  ];
  const loadBefore = round(os.loadavg()[0]!, 1);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const keystroke = [];
  try {
    for (const n of SIZES) {
      keystroke.push(...(await keystrokeTimes(browser, builds, n)));
      console.log(`  search, ${n} goods: done`);
    }
  } finally {
    await browser.close();
  }
  return {
    note:
      'Keystroke: each letter of ' +
      TYPED.map((t) => `"${t}"`).join(', ') +
      `, each cleared after, ${ROUNDS} rounds, the two builds taking turns; Chromium, 4x CPU slowdown, 390x844. ` +
      '"work": from the keystroke until the results on screen are in the page and laid out (the main thread\'s share of a frame); ' +
      '"painted": until the frame showing them was painted, which includes waiting for the frame\'s turn; ' +
      '"whole": until every entry of the grid\'s window (a screenful either side, off screen) shows them. ' +
      'The page measured meets each keystroke cold: what each should show is found on another page; "first round" is its first time through. ' +
      `1-minute load average ${loadBefore} before, ${round(os.loadavg()[0]!, 1)} after.`,
    keystroke,
    bytes: libraryBytes(),
  };
}

if (process.argv[1] === import.meta.filename) {
  runSearchBench().then(
    (r) => {
      console.log(JSON.stringify(r, null, 2));
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
