/*
 * Turns the collected results of a bench run into one Markdown text. `renderReport` writes a
 * heading with the machine's details, then the `screens` and `lighthouse` sections in layouts of
 * their own, and passes each remaining section to `generic`. That function walks nested values
 * until it reaches rows or plain values. Rows end up in `table`, which takes its columns from the
 * first row. Nothing is written to disk here; the caller gets the string.
 */
import type { LighthouseResult } from './app';
import type { ScreensResult } from './screens';

export interface Report {
  date: string;
  commit: string;
  cores: number;
  cpu: string;
  memoryGiB: number;
  node: string;
  /**
   * Keyed by section name, which also becomes the heading. Sections other than `screens` and
   * `lighthouse` appear in insertion order.
   */
  sections: Record<string, unknown>;
  /** Sections kept from an earlier run: the commit they were measured at. */
  measuredAt: Record<string, string>;
}

/**
 * Divides by 1024, so 1536 bytes read "1.5 KB".
 */
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

function table(rows: Array<Record<string, unknown>>): string {
  if (rows.length === 0) return '_none_\n';
  // The first row fixes the columns: a key that only later rows have is left out, and one that a
  // later row lacks prints as "undefined". Rows should therefore share their keys, with an empty
  // string for a missing value.
  const cols = Object.keys(rows[0]!);
  const line = (cells: unknown[]) => `| ${cells.map((c) => String(c)).join(' | ')} |`;
  return [line(cols), line(cols.map(() => '---')), ...rows.map((r) => line(cols.map((c) => r[c])))].join('\n') + '\n';
}

/** Any section that is a list of flat rows becomes a table; an object of rows becomes one table per key. */
function generic(value: unknown): string {
  if (Array.isArray(value)) return table(value as Array<Record<string, unknown>>);
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    // An object of plain values only becomes a table with one row, its keys as columns.
    if (entries.every(([, v]) => typeof v !== 'object' || v === null)) return table([value as Record<string, unknown>]);
    // Otherwise each key gets a bold title and its value is rendered by the same rules. For `{
    // note: 'x', rows: [...] }` that gives the note as a line of text and the rows as a table.
    return entries.map(([k, v]) => `**${k}**\n\n${generic(v)}`).join('\n');
  }
  return `${String(value)}\n`;
}

export function renderReport(r: Report): string {
  const out: string[] = [
    '# Benchmark report',
    '',
    `Commit ${r.commit}, ${r.date}; ${r.cores} cores (${r.cpu}), ${r.memoryGiB} GiB, Node ${r.node}.`,
    'Produced by `npm run bench`; figures come from this machine and this run.',
    '',
  ];
  // A report may lack this section, in which case its heading is left out too.
  const sc = r.sections.screens as ScreensResult | undefined;
  if (sc) {
    const t = sc.throttling;
    out.push(
      `## Own data visible, per screen${r.measuredAt?.screens ? ` (measured at commit ${r.measuredAt.screens})` : ''}`,
      '',
      `Chromium, ${(sc.cpuSlowdowns ?? [t.cpuSlowdown]).join('x and ')}x CPU slowdown, ${t.rttMs} ms round trip, ` +
        `${t.downKbps} kbps down; median of ${sc.runs} interleaved runs; cold is a fresh profile, warm its ` +
        'reload, "service worker" a load in a profile whose first visit installed the app\'s worker. "visible" ' +
        'is the first frame where the screen\'s first rows are in the viewport, on top, opaque and done ' +
        'animating, whoever drew them (the screenshot beside it is taken at that moment); "mark" is the ' +
        'app\'s own drawn mark; "main thread busy" is the page\'s main thread from the answer\'s first byte until the ' +
        'rows were seen visible. Bytes are as sent (headers and compressed bodies). 1-minute load average ' +
        `${sc.loadBefore} before, ${sc.loadAfter} after.`,
      '',
      table(
        sc.rows.map((x) => ({
          page: x.page,
          CPU: `${x.cpuSlowdown ?? t.cpuSlowdown}x`,
          'visible ms': x.cold.visibleMs ?? x.cold.drawnMs,
          'visible runs': x.coldRuns.join(' '),
          'warm visible ms': x.warm.visibleMs ?? x.warm.drawnMs,
          'service worker ms': x.sw ? x.sw.visibleMs : '',
          'mark ms': x.cold.drawnMs || '',
          'main thread busy ms (script, style+layout)':
            x.cold.busyMs === undefined ? '' : `${x.cold.busyMs} (${x.cold.scriptMs}, ${x.cold.styleLayoutMs})`,
          'FCP ms': x.cold.fcpMs,
          'LCP ms': x.cold.lcpMs,
          CLS: x.cold.cls,
          'JS before visible': `${kb(x.cold.jsBeforeDrawn)} (${x.cold.jsFilesBeforeDrawn})`,
          'JS total': `${kb(x.cold.jsBytes)} (${x.cold.jsFiles})`,
          'all bytes': kb(x.cold.totalBytes),
          'on top': x.cold.onTop && x.warm.onTop ? 'yes' : 'NO',
          shot: x.shot,
        })),
      ),
    );
  }
  const lh = r.sections.lighthouse as LighthouseResult[] | undefined;
  if (lh) {
    out.push('## Lighthouse 12, mobile', '', table(lh.map((x) => ({
      page: x.path, performance: x.performance, accessibility: x.accessibility, 'best practices': x.bestPractices,
      'FCP ms': x.fcpMs, 'LCP ms': x.lcpMs, 'TBT ms': x.tbtMs, CLS: x.cls,
      runs: x.runs ?? 1, 'performance range': x.performanceRange ? x.performanceRange.join('–') : '',
    }))));
    // The load average is taken from the first row and stands for the whole table.
    if (lh[0]?.loadAverage !== undefined) out.push('', `Each row is the run with the median performance score; 1-minute load average at the start: ${lh[0].loadAverage}.`, '');
  }
  for (const [name, value] of Object.entries(r.sections)) {
    // These two were written above and would otherwise appear twice.
    if (name === 'screens' || name === 'lighthouse') continue;
    const at = r.measuredAt?.[name];
    out.push(`## ${name}${at ? ` (measured at commit ${at})` : ''}`, '', generic(value));
  }
  return out.join('\n');
}
