// Writes the demo shop's pictures into app/src/assets/img/goods/ from @twemoji/svg.
// Run: node --import tsx server/seed/copy-pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { BANNERS, EMOJI_PICTURES, RECOLOURED_PICTURES } from './pictures';

const require = createRequire(import.meta.url);
const twemojiDir = path.dirname(require.resolve('@twemoji/svg/package.json'));
const outDir = path.resolve(import.meta.dirname, '..', '..', 'app', 'src', 'assets', 'img', 'goods');

function emoji(code: string): string {
  return fs.readFileSync(path.join(twemojiDir, `${code}.svg`), 'utf8').trim();
}

/** The inner drawing of a Twemoji file, placed as a nested 36×36 picture. */
function placed(code: string, x: number, y: number, size: number): string {
  const inner = emoji(code)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 36 36">${inner}</svg>`;
}

function banner(b: (typeof BANNERS)[number]): string {
  const [from, to] = b.colours;
  const fruits = b.fruits.map((f, i) => placed(EMOJI_PICTURES[f], 420 + i * 105, i === 1 ? 80 : 130, 105)).join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    '<rect width="750" height="320" fill="url(#g)"/>',
    '<circle cx="640" cy="40" r="160" fill="#fff" opacity=".15"/>',
    `<text x="48" y="150" font-family="Helvetica, Arial, sans-serif" font-size="44" font-weight="700" fill="#fff">${b.title}</text>`,
    `<text x="50" y="205" font-family="Helvetica, Arial, sans-serif" font-size="26" fill="#fff" opacity=".9">${b.subtitle}</text>`,
    fruits,
    '</svg>',
    '',
  ].join('\n');
}

fs.mkdirSync(outDir, { recursive: true });
for (const [name, code] of Object.entries(EMOJI_PICTURES)) {
  fs.writeFileSync(path.join(outDir, `${name}.svg`), emoji(code) + '\n');
}
for (const [name, { from, fills }] of Object.entries(RECOLOURED_PICTURES)) {
  let svg = emoji(EMOJI_PICTURES[from]);
  for (const [was, now] of Object.entries(fills)) {
    if (!svg.includes(`fill="${was}"`)) throw new Error(`${name}: ${from} has no fill ${was}`);
    svg = svg.replaceAll(`fill="${was}"`, `fill="${now}"`);
  }
  fs.writeFileSync(path.join(outDir, `${name}.svg`), svg + '\n');
}
for (const b of BANNERS) fs.writeFileSync(path.join(outDir, `${b.name}.svg`), banner(b));
const count = Object.keys(EMOJI_PICTURES).length + Object.keys(RECOLOURED_PICTURES).length + BANNERS.length;
console.log(`Wrote ${count} pictures to ${outDir}`);
