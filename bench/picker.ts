// Opening time of the address form's state and city picker with the largest state, on a phone-speed
// CPU (Chromium's 4× throttling), from the tap to the first painted frame. Not part of npm test.
// Run: node --import tsx bench/picker.ts   (serves VALLORA_APP_DIR, default app/dist/browser)
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startBenchShop } from './lib/shop';
import { round, summarise } from './lib/stats';

const RUNS = 25;

// Kept as text: the TypeScript loader would add helpers to a function that the page cannot see.
const TIME_TAP = `([selector, ready]) => new Promise((resolve) => {
  const t0 = performance.now();
  document.querySelector(selector).click();
  const wait = () => {
    if (!document.querySelector(ready)) return requestAnimationFrame(wait);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
  };
  wait();
})`;

/** Taps `selector`, then waits for `ready` to exist and for the next frame to be painted. */
function timeTap(page: Page, selector: string, ready: string): Promise<number> {
  return page.evaluate(`(${TIME_TAP})(${JSON.stringify([selector, ready])})`) as Promise<number>;
}

async function main(): Promise<void> {
  const shop = await startBenchShop();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const res = await fetch(`${shop.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@vallora.shop', password: 'vallora123' }),
    });
    const auth = (await res.json()) as { token: string; user: { uid: string } };
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('vallora.token', token);
        localStorage.setItem('vallora.user', user);
        localStorage.setItem('vallora.isAuthenticated', 'true');
      },
      [auth.token, JSON.stringify({ id: auth.user.uid, ...auth.user })] as const,
    );
    const page = await context.newPage();
    await page.goto(`${shop.url}/pages/my-address`);
    await page.locator('app-picker-item button.item').click();
    await page.locator('app-virtual-column button.row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const states = page.locator('app-virtual-column').first();
    const largest = await page.evaluate(async () => {
      const file = (await (await fetch('./assets/data/us-cities.json')).json()) as Record<string, string[]>;
      const [name, places] = Object.entries(file).sort((a, b) => b[1].length - a[1].length)[0]!;
      return { name, places: places.length, index: Object.keys(file).indexOf(name) };
    });
    const cancel = '.sheet .bar .act:not(.ok)';
    const rows = '.sheet app-virtual-column button.row';

    const switchTo: number[] = [];
    const openAt: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Choose the largest state inside the open picker: its city column is built and shown.
      await states.locator('.viewport').evaluate((el, top) => (el.scrollTop = top), largest.index * 44);
      const first = states.locator('button.row').first();
      await first.click();
      await states.locator('.viewport').evaluate((el, top) => (el.scrollTop = top), largest.index * 44);
      await states
        .locator('button.row', { hasText: new RegExp(`^\\s*${largest.name}\\s*$`) })
        .evaluate((el) => (el.dataset['bench'] = 'target'));
      switchTo.push(
        await timeTap(page, 'button.row[data-bench="target"]', 'app-virtual-column:nth-child(2) button.row'),
      );
      // Confirm, then time reopening on that pick.
      await page.locator('.sheet .act.ok').click();
      await page.locator('.sheet').waitFor({ state: 'detached' });
      openAt.push(await timeTap(page, 'app-picker-item button.item', rows));
      await page.locator(cancel).click();
      await page.locator('.sheet').waitFor({ state: 'detached' });
      await page.locator('app-picker-item button.item').click();
    }
    const renderedRows = await page.locator(rows).count();
    const fmt = (s: number[]) => {
      const t = summarise(s);
      return `p50 ${round(t.p50, 1)} ms, p99 ${round(t.p99, 1)} ms, max ${round(t.max, 1)} ms (n=${t.n})`;
    };
    console.log(`Picker, largest state ${largest.name} (${largest.places} places), CPU throttled 4×:`);
    console.log(`- open on that pick: ${fmt(openAt)}`);
    console.log(`- switch to it inside the picker: ${fmt(switchTo)}`);
    console.log(`- rows rendered in the open picker: ${renderedRows}`);
  } finally {
    await browser.close();
    await shop.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
