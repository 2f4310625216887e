// The stand-in the server paints before any script runs, taken from the built app itself. The
// real server is started on the demo shop, each first screen is opened in Chromium as a guest, and
// what it draws is written out with its shadow roots and the styles that reach them, as one
// element whose own shadow root keeps the copy's styles apart from the app's. Screens whose rows
// the server does not draw are taken before their data comes (the socket is left unanswered); the
// goods list is taken with its rows, and its first entry becomes the template the server fills
// with the current goods. The toolkit's tags are renamed so it never brings the copy to life.
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Route key (an address's first two segments) → the address opened; `rows`: taken with the data,
 * its entry kept as the template; `blank`: the content is the shopper's own (the cart is kept on
 * the device), so it is left empty rather than drawn as a guest's.
 */
const SCREENS = [
  { key: 'tabs/home', address: '/tabs/home', rows: false, blank: false },
  { key: 'tabs/cate', address: '/tabs/cate', rows: false, blank: false },
  { key: 'pages/goods-list', address: '/pages/goods-list/all', rows: true, blank: false },
  { key: 'pages/cart', address: '/pages/cart', rows: false, blank: true },
];
/** The server's marks in the goods entry template; plain text, kept as is by the serialiser. */
const FIELDS = { id: '@@id@@', name: '@@name@@', price: '@@price@@', img: '@@img@@' };
const ROWS_SLOT = '<!--rows-->';
const FIRST_READS = /<script type="application\/json" id="vallora-first-reads">[\s\S]*?<\/script>/;
/** A phone's width; the copy's layout is the screen's own CSS, so it follows any width. */
const VIEWPORT = { width: 390, height: 844 };

/** Debian's Chromium (CHROME_PATH, else on PATH), or null. We never download a browser. */
function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** The real server on the demo shop in a temporary folder, serving the build. */
async function startShop(appDir) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vallora-stand-in-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      VALLORA_DB: path.join(dir, 'shop.db'),
      VALLORA_SEED: '1',
      VALLORA_RATE_LIMITS: '0',
      VALLORA_APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The shop did not start:\n${output}`)), 120_000);
    child.stdout.on('data', (c) => {
      output += c;
      const m = /running at (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    child.stderr.on('data', (c) => (output += c));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The shop exited with ${code}:\n${output}`));
    });
  }).catch(async (err) => {
    await stop();
    throw err;
  });
  return { url, stop };
}

// Runs in the page: the screen on top, written out.
const SERIALISE = ({ fields, rows, blank }) => {
  for (const a of document.getAnimations()) {
    try {
      a.finish();
    } catch {}
  }
  const app = document.querySelector('ion-app');
  for (const el of app.querySelectorAll('.ion-page-hidden, ion-loading, ion-toast, ion-alert, ion-refresher, script'))
    el.remove();
  if (blank) for (const el of app.querySelectorAll('ion-content > *')) el.remove();
  // Taken as a guest, but shown to everyone: what only a guest sees waits for the app, which knows
  // the session from the device (a signed-in shopper must not see the sign-in button).
  for (const el of app.querySelectorAll('app-home ion-toolbar .login')) el.remove();
  // What is left of a goods changes with every sale: the copy, made at build time, never says it.
  for (const el of app.querySelectorAll('.stock-badge')) el.remove();

  const grid = app.querySelector('app-goods-list .grid');
  if (grid && rows) {
    const entry = grid.querySelector('.entry');
    for (const e of Array.from(grid.children)) if (e !== entry) e.remove();
    const a = entry.querySelector('a');
    a.removeAttribute('ng-reflect-router-link');
    a.setAttribute('href', '/pages/goods-detail/' + fields.id);
    const img = entry.querySelector('img');
    for (const n of ['style', 'loading', 'srcset']) img.removeAttribute(n);
    img.setAttribute('src', fields.img);
    img.setAttribute('alt', '');
    entry.querySelector('.name').textContent = fields.name;
    entry.querySelector('.price').textContent = fields.price;
    entry.querySelector('button')?.removeAttribute('aria-label');
    entry.removeAttribute('appdrawn');
    grid.removeAttribute('style');
  }
  // Only the screen's first picture (the one it asks for first) is fetched for the copy: the others
  // took the line from the scripts, and the app drew home about 0.4 s later for them.
  for (const img of app.querySelectorAll('img')) {
    if (img.getAttribute('fetchpriority') === 'high' || img.getAttribute('src') === fields.img) continue;
    for (const n of ['src', 'srcset']) img.removeAttribute(n);
    img.setAttribute('alt', '');
  }

  const roots = [];
  const walk = (node) => {
    for (const el of node.querySelectorAll('*')) {
      if (!el.shadowRoot) continue;
      roots.push(el.shadowRoot);
      walk(el.shadowRoot);
    }
  };
  walk(app);
  // Nothing in the copy takes the keyboard or typing: it is not the screen, only its picture.
  for (const scope of [app, ...roots]) {
    for (const el of scope.querySelectorAll('a, button, input, textarea, select, [tabindex]'))
      el.setAttribute('tabindex', '-1');
    for (const el of scope.querySelectorAll('input, textarea')) el.setAttribute('readonly', '');
  }

  // Every element name with a dash (the toolkit's, the app's own) gets a prefix: the toolkit never
  // brings the copy to life, and nothing that looks for the screen finds the copy instead.
  const tags = new Set(['ion-app']);
  for (const scope of [app, ...roots])
    for (const el of scope.querySelectorAll('*')) if (el.localName.includes('-')) tags.add(el.localName);
  const rename = (css) =>
    css.replace(/(^|[^\w.#-])([a-z][a-z0-9]*-[a-z0-9-]*)(?![\w-])/g, (m, pre, tag) =>
      tags.has(tag) ? pre + 'vs-' + tag : m,
    );
  for (const scope of [app, ...roots])
    for (const el of scope.querySelectorAll('[appdrawn]')) el.removeAttribute('appdrawn');

  // The page's own rules, those that reach the screen: html, :root and body become the copy's host.
  const TOP = /^(html|:root|body)((?:[.#[:][^\s>+~]*)?)(.*)$/s;
  const PSEUDO = /::?[\w-]+(\((?:[^()]|\([^()]*\))*\))?/g;
  const reaches = (sel) => {
    const bare = sel.replace(PSEUDO, '').trim();
    if (bare === '' || /^[>+~]|[>+~]$/.test(bare)) return true;
    try {
      return app.matches(bare) || app.querySelector(bare) !== null;
    } catch {
      return true;
    }
  };
  const mapSelector = (sel) => {
    const top = TOP.exec(sel.trim());
    if (!top) return reaches(sel) ? sel : null;
    const el = top[1] === 'body' ? document.body : document.documentElement;
    try {
      if (!el.matches(top[1] + top[2])) return null;
    } catch {
      return null;
    }
    if (top[3].trim() === '') return ':host';
    return reaches(top[3]) ? ':host ' + top[3].trim() : null;
  };
  const ruleText = (rule) => {
    if (rule instanceof CSSStyleRule) {
      const sels = rule.selectorText
        .split(/,(?![^(]*\))/)
        .map(mapSelector)
        .filter((s) => s !== null);
      return sels.length ? sels.join(', ') + ' { ' + rule.style.cssText + ' }' : '';
    }
    if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
      const inner = Array.from(rule.cssRules, ruleText).filter(Boolean).join('\n');
      return inner
        ? '@' +
            (rule instanceof CSSMediaRule ? 'media ' + rule.conditionText : 'supports ' + rule.conditionText) +
            ' { ' +
            inner +
            ' }'
        : '';
    }
    return rule.cssText;
  };
  const pageRules = [...document.styleSheets, ...document.adoptedStyleSheets]
    .flatMap((s) => {
      try {
        return Array.from(s.cssRules, ruleText);
      } catch {
        return [];
      }
    })
    .filter(Boolean);

  // A component's own text where it has one: the style sheet object model drops a shorthand
  // made of a variable once a longhand of it follows.
  const sourceOf = (host) => {
    const style = customElements.get(host.localName)?.style;
    if (typeof style === 'string') return style;
    const mode = host.classList.contains('md') ? 'md' : 'ios';
    return style && typeof style[mode] === 'string' ? style[mode] : null;
  };
  // A style text's top-level blocks as written: { prelude, body }, body null for a statement.
  const blocks = (text) => {
    const out = [];
    let start = 0;
    let depth = 0;
    let prelude = '';
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c === '/' && text[i + 1] === '*') {
        const end = text.indexOf('*/', i + 2);
        i = end < 0 ? text.length : end + 1;
      } else if (c === '"' || c === "'") {
        const end = text.indexOf(c, i + 1);
        i = end < 0 ? text.length : end;
      } else if (c === '{') {
        if (depth++ === 0) {
          prelude = text.slice(start, i).trim();
          start = i + 1;
        }
      } else if (c === '}') {
        if (--depth === 0) {
          out.push({ prelude, body: text.slice(start, i) });
          start = i + 1;
        }
      } else if (c === ';' && depth === 0) {
        out.push({ prelude: text.slice(start, i).trim(), body: null });
        start = i + 1;
      }
    }
    return out;
  };
  // Whether a component's rule can reach anything in its shadow root as drawn: `:host(…)` is
  // tried on the host, the rest in the root; states the copy never has (:hover, .ion-focused
  // absent) drop their rules. Whatever cannot be tried is kept.
  const hostAndRest = (sel) => {
    if (!sel.startsWith(':host') || sel.startsWith(':host-context')) return null;
    if (sel[5] !== '(') return ['', sel.slice(5)];
    let d = 0;
    for (let k = 5; k < sel.length; k++) {
      if (sel[k] === '(') d++;
      else if (sel[k] === ')' && --d === 0) return [sel.slice(6, k), sel.slice(k + 1)];
    }
    return null;
  };
  const reachesIn = (root, sel) => {
    sel = sel.trim();
    if (/::slotted|::part|:host-context/.test(sel)) return true;
    try {
      const split = hostAndRest(sel);
      if (split) {
        const host = split[0].replace(PSEUDO, '').trim();
        if (host && !root.host.matches(host)) return false;
        const rest = split[1]
          .replace(PSEUDO, '')
          .trim()
          .replace(/^[>+~]\s*/, '');
        return rest === '' || root.querySelector(rest) !== null;
      }
      const bare = sel.replace(PSEUDO, '').trim();
      return bare === '' || root.querySelector(bare) !== null;
    } catch {
      return true;
    }
  };
  const pruned = (root, text) =>
    blocks(text)
      .map(({ prelude, body }) => {
        if (body === null) return prelude + ';';
        if (/^@(media|supports)/i.test(prelude)) {
          const inner = pruned(root, body);
          return inner ? prelude + ' {\n' + inner + '\n}' : '';
        }
        if (prelude.startsWith('@')) return prelude + ' {' + body + '}';
        return prelude.split(/,(?![^(]*\))/).some((sel) => reachesIn(root, sel)) ? prelude + ' {' + body + '}' : '';
      })
      .filter(Boolean)
      .join('\n');
  const shadowCss = roots.map((r) => {
    const own = Array.from(r.querySelectorAll(':scope > style'));
    const source = sourceOf(r.host);
    const text = [
      source ?? r.adoptedStyleSheets.flatMap((s) => Array.from(s.cssRules, (x) => x.cssText)).join('\n'),
      ...own.map((s) => s.textContent),
    ];
    for (const s of own) s.remove();
    return pruned(r, text.join('\n'));
  });
  roots.forEach((r, i) => {
    const style = document.createElement('style');
    style.textContent = rename(shadowCss[i]);
    r.prepend(style);
  });
  const css = ':host { position: fixed; inset: 0; display: block; }\n' + rename(pageRules.join('\n'));
  const broken = pageRules.filter((r) => /:\s*;/.test(r)).length;
  const html = app
    .getHTML({ shadowRoots: roots })
    .replace(/<(\/?)([a-z][a-z0-9]*-[a-z0-9-]*)(?=[\s>\/])/g, (m, end, tag) =>
      tags.has(tag) ? '<' + end + 'vs-' + tag : m,
    )
    .replace(/\son[a-z]+="[^"]*"/gi, '');
  return { css, html, broken };
};

/** Cuts the one entry out of the goods list's copy: the frame with a slot, and the entry alone. */
function splitEntry(html) {
  const at = html.indexOf(`/pages/goods-detail/${FIELDS.id}`);
  const start = html.lastIndexOf('<div', html.lastIndexOf('<a', at));
  if (at < 0 || start < 0) throw new Error('The goods list was taken without an entry.');
  // The entry ends where its own div closes: divs inside it (its icons' shadow roots too) are counted.
  const tags = /<div[\s>]|<\/div>/g;
  tags.lastIndex = start;
  let depth = 0;
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    depth += m[0] === '</div>' ? -1 : 1;
    if (depth === 0) {
      const end = m.index + m[0].length;
      return { frame: html.slice(0, start) + ROWS_SLOT + html.slice(end), entry: html.slice(start, end) };
    }
  }
  throw new Error('The goods list entry does not end.');
}

export async function takeStandIns(appDir, executablePath) {
  const { chromium } = await import('playwright-core');
  const shop = await startShop(appDir);
  const screens = {};
  let entry = '';
  try {
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
    try {
      for (const s of SCREENS) {
        const page = await browser.newPage({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
        if (!s.rows) {
          await page.routeWebSocket(/.*/, () => {});
          // Nor do the reads the server sends with the page come.
          await page.route(shop.url + s.address, async (route) => {
            const res = await route.fetch();
            const body = (await res.text()).replace(FIRST_READS, '');
            await route.fulfill({ response: res, body });
          });
        }
        await page.goto(shop.url + s.address);
        await page.waitForSelector(`.ion-page:not(.ion-page-hidden) ion-toolbar.hydrated`, { timeout: 60_000 });
        if (s.rows) await page.waitForSelector('app-goods-list .entry img', { timeout: 60_000 });
        await page.waitForLoadState('networkidle');
        const { css, html, broken } = await page.evaluate(SERIALISE, { fields: FIELDS, rows: s.rows, blank: s.blank });
        if (broken > 0) console.warn(`${s.key}: ${broken} rules lost a shorthand`);
        let body = html;
        if (s.rows) ({ frame: body, entry } = splitEntry(html));
        screens[s.key] = `<template shadowrootmode="open"><style>${css}</style>${body}</template>`;
        await page.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    await shop.stop();
  }
  return { screens, entry, fields: FIELDS, rowsSlot: ROWS_SLOT };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = path.resolve(process.argv[2] ?? 'dist/browser');
  const file = path.join(appDir, 'stand-in.json');
  // The screens are taken without a stand-in under them.
  fs.rmSync(file, { force: true });
  if (process.env.VALLORA_STAND_IN === '0') {
    console.log('No stand-in taken (VALLORA_STAND_IN=0): pages are served without one.');
    process.exit(0);
  }
  const chromiumPath = findChromium();
  if (chromiumPath === null) {
    console.error(
      'The build takes the stand-in with Chromium, and none was found: install it ("sudo apt-get install chromium"), ' +
        'set CHROME_PATH, or build without a stand-in with VALLORA_STAND_IN=0.',
    );
    process.exit(1);
  }
  const t0 = Date.now();
  const standIns = await takeStandIns(appDir, chromiumPath);
  fs.writeFileSync(file, JSON.stringify(standIns));
  const sizes = Object.entries(standIns.screens).map(([k, v]) => `${k} ${(v.length / 1024).toFixed(1)} KB`);
  console.log(`Stand-ins taken in ${Date.now() - t0} ms: ${sizes.join(', ')}.`);
}
