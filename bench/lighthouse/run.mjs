// Plain Node on purpose: Lighthouse sends functions to the page as source text, which a TS loader would rewrite.
// Usage: node run.mjs <chromium> <url>... ; prints one JSON array.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [chromePath, ...urls] = process.argv.slice(2);
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium refuses to start as root with its sandbox on, as happens in many containers. getuid
// does not exist on Windows, hence the optional call.
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
const out = [];
try {
  // Pages are measured one after another in the same browser, so they do not compete for processor
  // time and distort each other's timings.
  for (const url of urls) {
    const run = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!run) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = run;
    // Lighthouse scores run from 0 to 1, so 0.93 becomes 93; a missing or null category score
    // becomes 0.
    const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const num = (id) => lhr.audits[id]?.numericValue ?? null;
    // Audits without a score are skipped, since null compared with 0.9 would count as 0 and list
    // them as weak.
    const failed = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual',
      )
      .map((a) => a.id);
    out.push({
      url,
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: Math.round(num('first-contentful-paint')),
      lcpMs: Math.round(num('largest-contentful-paint')),
      tbtMs: Math.round(num('total-blocking-time')),
      cls: Math.round(num('cumulative-layout-shift') * 1000) / 1000,
      weak: failed,
    });
  }
} finally {
  await chrome.kill();
}
// Printed only once every page has succeeded, so a failure leaves no partial JSON on standard
// output.
process.stdout.write(JSON.stringify(out));
