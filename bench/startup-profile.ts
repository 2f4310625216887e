// Where the page's main thread goes from the document's request until a screen's rows are visible,
// under the screens bench's throttling: a Chromium trace with its CPU profile, summed by kind of
// work, by script file and (through the build's source maps, when it has them) by source file.
//   node --import tsx bench/startup-profile.ts [home|cate|goods-list ...] [--cpu 4,6] [--runs 3]
//     [--compare appDirA,appDirB]  (no trace: visible and busy times of builds side by side, interleaved)
// VALLORA_APP_DIR serves another build; build with source maps (ng build --source-map) to see
// source files and packages, not only chunks.
import { chromium, type Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';
import { findChromium } from '../e2e/chromium';
import { startBenchShop } from './lib/shop';
import { buildBlankApp, filledCart, phoneContext, throttle, WATCH_VISIBLE } from './screens';

/** The cart's stored text for the cart screen, made once per run. */
let cartText = '';

const root = path.resolve(import.meta.dirname, '..');
const VIEWPORT = { width: 412, height: 823 };

/**
 * Keys double as the screen names of the command line, and nothing checks them, so an unknown name
 * fails only when its entry is read. A `cart: true` entry makes each load put `cartText` into
 * sessionStorage before the page's scripts run.
 */
const SCREENS: Record<string, { path: string; selector: string; cart?: boolean }> = {
  home: { path: '/tabs/home', selector: '[appdrawn="home"]' },
  cate: { path: '/tabs/cate', selector: '[appdrawn="cate"]' },
  'goods-list': { path: '/pages/goods-list/all', selector: '[appdrawn="goods-list"]' },
  // With three goods in the cart, put there through the goods list as the screens bench does.
  cart: { path: '/pages/cart', selector: '[appdrawn="cart"]', cart: true },
  // The screens bench's anchor: the toolkit's blank tabs app (its build dir: `blank`).
  blank: { path: '/tabs/tab1', selector: 'app-tab1 app-explore-container strong' },
};

/**
 * The `cpu_profiler` category brings the Profile and ProfileChunk events, without which every JS
 * table stays empty. The timeline categories feed the tables by kind, layouts, requests and long
 * tasks.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
].join(',');

/**
 * One entry of Chromium's trace format. `ts` and `dur` are microseconds; `ph` is 'X' for a
 * complete event with a duration and 'M' for metadata such as thread names.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

/**
 * A call-tree node as V8 reports it, with line and column counted from 0. `parent` is either in
 * the trace already or filled in by `analyse` from the parent's `children` list; a root has none.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * The result of one run. `main` takes medians over runs of the tables keyed by name, but prints
 * the lists and the tree from the last run alone, since their entries have no key to match between
 * runs.
 */
export interface StartupProfile {
  visibleMs: number;
  /** ms of main-thread self time by kind of work (trace event names, script work as one). */
  byKind: Record<string, number>;
  /** ms of JS self time (CPU profile) by script file. */
  byScript: Record<string, number>;
  /** ms of JS self time by source file (or package) where a source map says. */
  bySource: Record<string, number>;
  /** ms of JS self time by function (source name where mapped). */
  byFunction: Record<string, number>;
  /** ms of JS time by function with what it calls (each sample counted once per function on its stack). */
  inclusive: Record<string, number>;
  /** The call tree from the roots, ms with callees, branches of 1% or more of the JS time. */
  tree: string[];
  /** Requests: when asked for and finished, ms from the document's request. */
  network: Array<{ url: string; sent: number; done: number; bytes: number }>;
  /** Each script's evaluation (compile and first run), ms from the document's request: start, length. */
  evaluations: Array<{ url: string; at: number; ms: number }>;
  /** Style recalcs and layouts, each with when and how long; forced ones name their caller. */
  styleLayout: Array<{ kind: string; at: number; ms: number; elements?: number; forcedBy?: string }>;
  /** Top-level tasks longer than 20 ms. */
  longTasks: Array<{ at: number; ms: number; top: string }>;
}

const add = (m: Record<string, number>, k: string, v: number) => (m[k] = (m[k] ?? 0) + v);

/**
 * Sorting comes before rounding, so two entries that both print as 12.3 still stand in their true
 * order.
 */
function top(m: Record<string, number>, n: number): Array<[string, number]> {
  return Object.entries(m)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => [k, Math.round(v * 10) / 10]);
}

/** The package or app folder a source path belongs to. */
function sourceGroup(source: string): string {
  // The last `node_modules/` counts, because package managers nest them:
  // `node_modules/.pnpm/x/node_modules/rxjs/src/a.ts` belongs to `rxjs`, not to `.pnpm`.
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    const pkg = rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
    return pkg;
  }
  // App sources are grouped by the first part below a known folder: `src/app/pages/cart.ts`
  // becomes `src/app/pages`. A path that matches nothing is returned whole and forms a group of
  // its own.
  const m = /(?:src\/app|client\/src|protocol\/src)\/[^/]+/.exec(source);
  return m ? m[0] : source;
}

/**
 * Loads source maps from the build's directory on first use. A script without a map is remembered
 * as null, so the disk is asked once per URL however many samples fall into it.
 */
class Maps {
  private cache = new Map<string, SourceMapConsumer | null>();
  constructor(private readonly appDir: string) {}
  async get(url: string): Promise<SourceMapConsumer | null> {
    if (this.cache.has(url)) return this.cache.get(url)!;
    let c: SourceMapConsumer | null = null;
    // The URL's path is laid onto the build directory and its query dropped: `/main.js` is looked
    // up as `main.js.map` under `appDir`. This relies on the shop serving the build from its root.
    const file = path.join(this.appDir, new URL(url).pathname + '.map');
    if (fs.existsSync(file)) c = await new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8')) as RawSourceMap);
    this.cache.set(url, c);
    return c;
  }
}

/**
 * Cuts one trace down to the span from navigation to visible, then goes over it separately for
 * nested event times, CPU samples and requests. `visibleMs` must count from the navigation's
 * start, as it is added to that mark's timestamp.
 */
async function analyse(events: TraceEvent[], visibleMs: number, maps: Maps): Promise<StartupProfile> {
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  // The page's renderer: the main thread that received the document's navigationStart mark.
  const navStart = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      typeof e.args?.data?.documentLoaderURL === 'string' &&
      (e.args.data.documentLoaderURL as string).startsWith('http'),
  );
  // Without this mark there is neither a main thread to pick nor a zero for the times, so the run
  // fails instead of reporting empty tables.
  if (!navStart) throw new Error('No navigationStart in the trace.');
  const main = `${navStart.pid}:${navStart.tid}`;
  const t0 = navStart.ts;
  // Trace times are microseconds: a screen visible after 2,500 ms ends the span 2,500,000 after
  // `t0`.
  const t1 = t0 + visibleMs * 1000;
  // An event belongs to the span by its start alone, so one that begins just before the screen is
  // visible counts with its whole length.
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ts >= t0 && e.ts <= t1);
  const ms = (us: number) => us / 1000;

  // Self time of each complete event (nested by time on the one thread).
  const complete = mine
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const byKind: Record<string, number> = {};
  const stack: Array<{ e: TraceEvent; child: number }> = [];
  // Pops the events that ended by `until` and books their self time. For a 10 ms task holding a 4
  // ms layout, the layout closes first with 4 ms and adds 4 to the task's `child`, which leaves
  // the task 6 ms of its own.
  const close = (until: number) => {
    // With `<=`, an event that ends exactly where the next one starts is closed first, so the two
    // are siblings and not parent and child.
    while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= until) {
      const s = stack.pop()!;
      add(byKind, s.e.name, ms(s.e.dur! - s.child));
      // The parent is charged the full duration, not the self time: the grandchildren's time lies
      // inside it and would otherwise be counted again as the parent's own.
      if (stack.length) stack.at(-1)!.child += s.e.dur!;
    }
  };
  const longTasks: StartupProfile['longTasks'] = [];
  // Depends on the sort above: by start, and at equal starts the longer first, so that an
  // enclosing event is on the stack before those it encloses.
  for (const e of complete) {
    close(e.ts);
    // An empty stack after `close` means nothing encloses this event. The limit is in
    // microseconds, so 20,000 is 20 ms.
    if (stack.length === 0 && e.dur! > 20_000) {
      // The task event itself says little, so the first other event starting inside it lends its
      // name, script and function to the report.
      const inner = complete.find((x) => x !== e && x.ts >= e.ts && x.ts < e.ts + e.dur! && x.name !== 'RunTask');
      const data = inner?.args?.data as { url?: string; functionName?: string } | undefined;
      longTasks.push({
        at: Math.round(ms(e.ts - t0)),
        ms: Math.round(ms(e.dur!)),
        top: `${inner?.name ?? e.name} ${data?.url ? path.basename(data.url) : ''} ${data?.functionName ?? ''}`.trim(),
      });
    }
    stack.push({ e, child: 0 });
  }
  // Flushes what is still open after the last event; without this the final task and its open
  // children would be missing from `byKind`.
  close(Infinity);

  const evaluations = complete
    .filter((e) => e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule')
    .map((e) => ({
      url: path.basename(String(e.args?.data?.url ?? e.name)),
      at: Math.round(ms(e.ts - t0)),
      ms: Math.round(ms(e.dur!)),
    }));

  // Forced layouts and style recalcs carry the stack of the script that asked.
  const styleLayout = complete
    .filter((e) => e.name === 'UpdateLayoutTree' || e.name === 'Layout')
    .map((e) => {
      // The two event kinds keep their details in different places, `beginData` or `data`, and
      // events without either fall back to an empty object.
      const data = (e.args?.beginData ?? e.args?.data ?? {}) as {
        stackTrace?: Array<{ functionName: string; url: string; lineNumber: number; columnNumber: number }>;
        elementCount?: number;
      };
      // The first frame is the innermost one, the function that was running when the layout or
      // recalc was forced.
      const frame = data.stackTrace?.[0];
      return {
        kind: e.name,
        at: Math.round(ms(e.ts - t0)),
        ms: Math.round(ms(e.dur!) * 10) / 10,
        elements: data.elementCount,
        forcedBy: frame
          ? `${frame.functionName} ${path.basename(frame.url)}:${frame.lineNumber}:${frame.columnNumber}`
          : undefined,
      };
    });

  // The CPU profile: samples of the page's thread, each sample's time going to its leaf.
  const profiles = new Map<string, { nodes: Map<number, ProfileNode>; samples: number[]; times: number[] }>();
  for (const e of events) {
    if (e.pid !== navStart.pid) continue;
    if (e.name === 'Profile')
      profiles.set(String(e.id), {
        nodes: new Map(),
        samples: [],
        times: [Number((e.args!.data as { startTime: number }).startTime)],
      });
    if (e.name !== 'ProfileChunk') continue;
    // Chunks find their profile by id, so a Profile event has to come before its chunks in the
    // array; chunks with no known profile are passed over.
    const p = profiles.get(String(e.id));
    if (!p) continue;
    const data = e.args!.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
    // A second pass over the same nodes, because a child may be listed after its parent and must
    // be in the map before it can be linked.
    for (const n of data.cpuProfile?.nodes ?? [])
      for (const c of (n as ProfileNode & { children?: number[] }).children ?? []) {
        const child = p.nodes.get(c);
        if (child) child.parent = n.id;
      }
    const deltas = data.timeDeltas ?? [];
    // Deltas are added up to absolute times. A start of 1,000 with deltas 200 and 300 gives
    // `times` 1000, 1200, 1500: sample 0 was taken at 1200 and lasts until 1500, which is 0.3 ms.
    (data.cpuProfile?.samples ?? []).forEach((s, i) => {
      p.samples.push(s);
      p.times.push(p.times.at(-1)! + deltas[i]!);
    });
  }
  const byScript: Record<string, number> = {};
  const bySource: Record<string, number> = {};
  const byFunction: Record<string, number> = {};
  const inclusive: Record<string, number> = {};
  // Keyed by the node object and not its id, as nodes of two profiles can share an id.
  const nameOf = new Map<ProfileNode, string>();
  const named = async (node: ProfileNode): Promise<string> => {
    const known = nameOf.get(node);
    if (known !== undefined) return known;
    const { functionName, lineNumber, columnNumber } = node.callFrame;
    const url = node.callFrame.url ?? '';
    let name = `${functionName || '(anonymous)'} ${url ? path.basename(url) : ''}`;
    const map = url.startsWith('http') ? await maps.get(url) : null;
    // V8 counts lines from 0 and the source-map library from 1, hence the added one; both count
    // columns from 0.
    const pos = map?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
    if (pos?.source) name = `${pos.name ?? functionName} ${pos.source.replace(/.*node_modules\//, '')}:${pos.line}`;
    nameOf.set(node, name);
    return name;
  };
  // Children are keyed by name, so different nodes of the same function under one caller merge
  // into a single branch.
  interface TreeNode {
    name: string;
    ms: number;
    kids: Map<string, TreeNode>;
  }
  // The tree's root, which hides the module's path constant of the same name inside this function.
  const root: TreeNode = { name: '(root)', ms: 0, kids: new Map() };
  for (const p of profiles.values()) {
    // The first entry of times is the profile's start; sample i is at times[i + 1].
    for (let i = 0; i < p.samples.length - 1; i++) {
      const at = p.times[i + 1]!;
      if (at < t0 || at > t1) continue;
      // A sample stands for the time until the next one. The last sample has no next, which is why
      // the loop stops one short.
      const dt = ms(p.times[i + 2]! - at);
      const node = p.nodes.get(p.samples[i]!);
      if (!node) continue;
      const chain: string[] = [];
      for (let n: ProfileNode | undefined = node; n; n = n.parent !== undefined ? p.nodes.get(n.parent) : undefined)
        if (
          n.callFrame.url ||
          n.callFrame.functionName === '(program)' ||
          n.callFrame.functionName === '(garbage collector)'
        )
          chain.push(await named(n));
      if (!node.callFrame.url && node.callFrame.functionName && !chain.length)
        chain.push(`(${node.callFrame.functionName})`);
      let branch = root;
      root.ms += dt;
      // The chain was gathered from the leaf up and is turned round to descend from the root,
      // adding the sample's time to every branch on the way.
      for (const name of chain.reverse()) {
        let k = branch.kids.get(name);
        if (!k) branch.kids.set(name, (k = { name, ms: 0, kids: new Map() }));
        k.ms += dt;
        branch = k;
      }
      // A recursive function appears several times on one stack; counting each name once keeps its
      // inclusive time from exceeding the time that passed.
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = node; n; n = n.parent !== undefined ? p.nodes.get(n.parent) : undefined) {
        if (!n.callFrame.url) continue;
        const name = await named(n);
        if (!seen.has(name)) {
          seen.add(name);
          add(inclusive, name, dt);
        }
      }
      const { url, functionName, lineNumber, columnNumber } = node.callFrame;
      // Time in a frame without a script URL still enters the function and script tables, but
      // cannot be mapped, so `bySource` adds up to less than `byScript`.
      if (!url) {
        add(byFunction, `(${functionName || 'native'})`, dt);
        add(byScript, `(${functionName || 'native'})`, dt);
        continue;
      }
      const file = path.basename(url);
      add(byScript, file, dt);
      const map = url.startsWith('http') ? await maps.get(url) : null;
      const pos = map?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      if (pos?.source) {
        add(bySource, sourceGroup(pos.source), dt);
        add(byFunction, `${pos.name ?? functionName} ${pos.source.replace(/.*node_modules\//, '')}:${pos.line}`, dt);
      } else {
        add(byFunction, `${functionName || '(anonymous)'} ${file}:${lineNumber}`, dt);
      }
    }
  }
  const network: StartupProfile['network'] = [];
  const sent = new Map<string, { url: string; at: number }>();
  for (const e of events) {
    const d = e.args?.data as { requestId?: string; url?: string; encodedDataLength?: number } | undefined;
    if (!d?.requestId) continue;
    if (e.name === 'ResourceSendRequest' && d.url) sent.set(d.requestId, { url: d.url, at: e.ts });
    if (e.name === 'ResourceFinish') {
      const s = sent.get(d.requestId);
      // Only requests sent within the span are listed, though they may finish after it, so `done`
      // can be larger than the visible time.
      if (s && s.at >= t0 && s.at <= t1)
        network.push({
          url: new URL(s.url).pathname,
          sent: Math.round(ms(s.at - t0)),
          done: Math.round(ms(e.ts - t0)),
          bytes: d.encodedDataLength ?? 0,
        });
    }
  }
  const tree: string[] = [];
  const idle = root.kids.get('(idle) ')?.ms ?? 0;
  const floor = (root.ms - idle) / 100;
  const focus = process.env.PROFILE_FOCUS;
  const walk = (n: TreeNode, depth: number) => {
    for (const k of [...n.kids.values()].sort((a, b) => b.ms - a.ms)) {
      if (k.ms < (focus ? 1 : floor) || k.name.startsWith('(idle)')) continue;
      // PROFILE_FOCUS picks among the topmost branches only; below a chosen one everything of at
      // least 1 ms is shown, whatever its name.
      if (focus && depth === 0 && !k.name.includes(focus)) continue;
      // A chain of one child each is shown as its last link.
      let end = k;
      let skipped = 0;
      // Each link is compared with the one before it: 100, 97 and 93 ms collapse into one line,
      // since 97 is over 95 and 93 is over 92.15. The line shows the first link's time.
      while (end.kids.size === 1 && [...end.kids.values()][0]!.ms > end.ms * 0.95) {
        end = [...end.kids.values()][0]!;
        skipped++;
      }
      tree.push(
        `${String(Math.round(k.ms)).padStart(6)} ${'  '.repeat(depth)}${k.name}${skipped ? ` … ${end.name}` : ''}`,
      );
      walk(end, depth + 1);
    }
  };
  walk(root, 0);
  return {
    visibleMs,
    byKind,
    byScript,
    bySource,
    byFunction,
    inclusive,
    tree,
    network,
    evaluations,
    styleLayout,
    longTasks,
  };
}

/**
 * One cold load under trace, in a fresh context so that no cache or storage carries over. Init
 * scripts, throttling and tracing must all be in place before `goto`, or the start of the load
 * escapes them.
 */
async function profileOnce(
  browser: Browser,
  base: string,
  screen: { path: string; selector: string; cart?: boolean },
  cpu: number,
  maps: Maps,
): Promise<StartupProfile> {
  const context = await phoneContext(browser, VIEWPORT);
  try {
    await context.addInitScript({ content: `${WATCH_VISIBLE}(${JSON.stringify(screen.selector)})` });
    if (screen.cart) await context.addInitScript((text) => sessionStorage.setItem('shopcart', text), cartText);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, cpu);
    // Sampling itself costs time; PROFILE_NO_SAMPLES leaves it out, at the price of the JS tables
    // and the call tree.
    const categories = CATEGORIES.split(',').filter(
      (c) => !process.env.PROFILE_NO_SAMPLES || !c.includes('cpu_profiler'),
    );
    await browser.startTracing(page, { categories });
    // Waiting for `commit` only hands over to the wait for the watcher's mark, so later load
    // events do not hold up the end of the trace.
    await page.goto(base + screen.path, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __visibleAt: number }).__visibleAt > 0, null, {
      timeout: 60_000,
      polling: 'raf',
    });
    const visibleMs = await page.evaluate(() => (window as unknown as { __visibleAt: number }).__visibleAt);
    const buf = await browser.stopTracing();
    const trace = JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    // A trace may be a bare array of events or an object that holds them; both are accepted.
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    // Every run writes to the same path, so the file left at the end is the last run's trace.
    if (process.env.PROFILE_KEEP) fs.writeFileSync(process.env.PROFILE_KEEP, buf);
    return await analyse(events, Math.round(visibleMs), maps);
  } finally {
    await context.close();
  }
}

/** Several runs' figures as their medians, key by key. */
function medianOf(maps: Array<Record<string, number>>): Record<string, number> {
  const keys = new Set(maps.flatMap((m) => Object.keys(m)));
  const out: Record<string, number> = {};
  for (const k of keys) {
    // A key absent from a run counts as 0 there, so a function seen in one run of three has a
    // median of 0.
    const v = maps.map((m) => m[k] ?? 0).sort((a, b) => a - b);
    // With an even number of runs this takes the lower of the middle two: for four values the
    // index is 1.
    out[k] = v[Math.floor((v.length - 1) / 2)]!;
  }
  return out;
}

/** Visible time and main-thread busy time of one cold load, without tracing (as the screens bench). */
async function timeOnce(
  browser: Browser,
  base: string,
  screen: { path: string; selector: string; cart?: boolean },
  cpu: number,
): Promise<{ visible: number; busy: number }> {
  const context = await phoneContext(browser, VIEWPORT);
  try {
    await context.addInitScript({ content: `${WATCH_VISIBLE}(${JSON.stringify(screen.selector)})` });
    if (screen.cart) await context.addInitScript((text) => sessionStorage.setItem('shopcart', text), cartText);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, cpu);
    await page.goto(base + screen.path, { waitUntil: 'commit' });
    const busy = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: Array<{ name: string; value: number }>;
      };
      // The metric is in seconds and runs on from the start, so only the difference of two
      // readings means anything.
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    const from = await busy();
    await page.waitForFunction(() => (window as unknown as { __visibleAt: number }).__visibleAt > 0, null, {
      timeout: 60_000,
      polling: 'raf',
    });
    // Read before the `evaluate` below, which would add work of its own to the figure.
    const to = await busy();
    const visible = await page.evaluate(() => (window as unknown as { __visibleAt: number }).__visibleAt);
    return { visible: Math.round(visible), busy: Math.round(to - from) };
  } finally {
    await context.close();
  }
}

/** Builds side by side (--compare dirA,dirB,...): runs interleaved, medians per build and CPU. */
async function compare(dirs: string[], names: string[], cpus: number[], runs: number): Promise<void> {
  // `dir@screen` times that build on a screen of its own (the blank app's tab); `blank` is that app.
  const builds = dirs.map((d) => {
    const [dir, screen] = d.split('@');
    return dir === 'blank' ? { dir: buildBlankApp(), screen: 'blank' } : { dir: dir!, screen };
  });
  // One server per build, in the order of `dirs`, so that one index finds the same build in
  // `dirs`, `builds`, `shops` and `got`.
  const shops = await Promise.all(
    builds.map((b) => startBenchShop({ VALLORA_APP_DIR: b.dir, VALLORA_SEED: b.screen === 'blank' ? '0' : '1' })),
  );
  const browser = await chromium.launch({ executablePath: findChromium() });
  if (names.includes('cart')) cartText = await filledCart(browser, shops[0]!.url);
  // Sorts a copy, because the printed line also lists the runs in the order they were made.
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor((v.length - 1) / 2)]!;
  try {
    for (const name of names)
      for (const cpu of cpus) {
        const got = dirs.map(() => ({ visible: [] as number[], busy: [] as number[] }));
        for (let r = 0; r < runs; r++)
          for (let i = 0; i < dirs.length; i++) {
            // The starting build moves on each round: with two builds round 0 goes 0, 1 and round
            // 1 goes 1, 0, so neither always runs first.
            const k = (i + r) % dirs.length;
            const t = await timeOnce(browser, shops[k]!.url, SCREENS[builds[k]!.screen ?? name]!, cpu);
            got[k]!.visible.push(t.visible);
            got[k]!.busy.push(t.busy);
          }
        for (let i = 0; i < dirs.length; i++)
          console.log(
            `${name} ${cpu}x ${dirs[i]}: visible ${med(got[i]!.visible)} (${got[i]!.visible.join(' ')}), busy ${med(got[i]!.busy)}`,
          );
      }
  } finally {
    await browser.close();
    for (const s of shops) await s.stop();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Takes the option and its value out of `args`, so what remains after all options are read are
  // the screen names. That is why `names` is set last.
  const opt = (name: string, def: string) => {
    const i = args.indexOf(name);
    if (i < 0) return def;
    const v = args[i + 1]!;
    args.splice(i, 2);
    return v;
  };
  const cpus = opt('--cpu', '4,6').split(',').map(Number);
  const runs = Number(opt('--runs', '3'));
  const against = opt('--compare', '');
  const names = args.length ? args : ['home'];
  if (against) return compare(against.split(','), names, cpus, runs);
  const appDir = process.env.VALLORA_APP_DIR ?? path.join(root, 'app', 'dist', 'browser');
  const shop = await startBenchShop({ VALLORA_APP_DIR: appDir });
  const browser = await chromium.launch({ executablePath: findChromium() });
  // Shared by all screens and runs, so each source map is parsed once.
  const maps = new Maps(appDir);
  if (names.includes('cart')) cartText = await filledCart(browser, shop.url);
  try {
    for (const name of names)
      for (const cpu of cpus) {
        const got: StartupProfile[] = [];
        for (let r = 0; r < runs; r++) got.push(await profileOnce(browser, shop.url, SCREENS[name]!, cpu, maps));
        // Self times do not overlap, so their sum is the busy time without counting nested events
        // twice.
        const sum = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + b, 0);
        console.log(`\n## ${name} at ${cpu}x: visible ${got.map((g) => g.visibleMs).join(' ')} ms`);
        console.log(`main thread busy (self time summed): ${got.map((g) => Math.round(sum(g.byKind))).join(' ')} ms`);
        const show = (title: string, m: Record<string, number>, n: number) => {
          console.log(`\n### ${title} (median of ${runs}, ms)`);
          for (const [k, v] of top(m, n)) console.log(`${String(v).padStart(8)}  ${k}`);
        };
        show('by kind of work', medianOf(got.map((g) => g.byKind)), 25);
        show('JS self time by script', medianOf(got.map((g) => g.byScript)), 15);
        if (Object.keys(got[0]!.bySource).length)
          show('JS self time by source', medianOf(got.map((g) => g.bySource)), 30);
        show('JS self time by function', medianOf(got.map((g) => g.byFunction)), 40);
        show('JS time by function with its callees', medianOf(got.map((g) => g.inclusive)), 70);
        // The filter works on the full table and not on the 70 rows shown before, so app functions
        // ranked below the framework's can still appear.
        const own = Object.fromEntries(
          Object.entries(medianOf(got.map((g) => g.inclusive))).filter(
            ([k]) => !k.includes('rxjs/') && !k.includes('@angular/core'),
          ),
        );
        show('JS time with callees, outside rxjs and the framework core', own, 80);
        const last = got.at(-1)!;
        console.log('\n### last run: script evaluations (at ms, ms)');
        for (const e of last.evaluations)
          console.log(`${String(e.at).padStart(6)} ${String(e.ms).padStart(5)}  ${e.url}`);
        console.log('\n### last run: call tree (ms with callees)');
        for (const l of last.tree) console.log(l);
        console.log('\n### last run: requests (sent, done ms, bytes)');
        for (const n of last.network)
          console.log(
            `${String(n.sent).padStart(6)} ${String(n.done).padStart(6)} ${String(n.bytes).padStart(8)}  ${n.url}`,
          );
        console.log('\n### last run: long tasks (at ms, ms)');
        for (const t of last.longTasks)
          console.log(`${String(t.at).padStart(6)} ${String(t.ms).padStart(5)}  ${t.top}`);
        console.log('\n### last run: style and layout over 2 ms, and every forced one');
        for (const s of last.styleLayout)
          if (s.ms >= 2 || s.forcedBy)
            console.log(
              `${String(s.at).padStart(6)} ${String(s.ms).padStart(6)}  ${s.kind} ${s.elements ?? ''} ${s.forcedBy ?? ''}`,
            );
      }
  } finally {
    await browser.close();
    await shop.stop();
  }
}

// Runs the bench only when this module is the script node was started with; importing it for its
// types starts nothing.
if (process.argv[1] === import.meta.filename) {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
