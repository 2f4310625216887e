// Draws the catalogue's artwork as SVG and renders it to the PNG/JPEG files the screens name.
// Run: node scripts/artwork.mjs   (uses the system Chromium through Playwright; never downloads one)
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * An ES module has no __dirname, so the script's own folder comes from import.meta.url. Output
 * paths therefore don't depend on the directory the command is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'app', 'src', 'assets', 'img');

/**
 * Must stay above the fruit table, whose template strings read these colours as soon as the module
 * loads.
 */
const C = {
  green: '#76D49B',
  deep: '#2E7D4F',
  ink: '#1D2B22',
  cream: '#FFF8EC',
  mint: '#E8F7EE',
  teal: '#2AD2C9',
  orange: '#FF9545',
  red: '#FF585D',
  lime: '#AEC95F',
  yellow: '#FFD45C',
};
/**
 * A whole attribute, name and quotes included, to be spliced straight into a text tag. The glyph
 * widths come from whichever listed font the machine has, and heading() estimates its title width
 * from them.
 */
const FONT = "font-family='DejaVu Sans, Arial, sans-serif'";

// Fruit pieces, each drawn around (0,0) at about 100 px; placed with transform.
const fruit = {
  apple: `<g><path d='M0-38c-14-12-52-10-52 24 0 34 26 58 52 48 26 10 52-14 52-48 0-34-38-36-52-24z' fill='${C.red}'/>
    <path d='M0-38c0-10 3-18 10-26' stroke='#6B3B1F' stroke-width='6' fill='none' stroke-linecap='round'/>
    <path d='M6-46c10-18 30-20 36-14-6 14-22 20-36 14z' fill='${C.green}'/>
    <ellipse cx='-26' cy='-6' rx='8' ry='14' fill='#fff' opacity='.35'/></g>`,
  orange: `<g><circle r='48' fill='${C.orange}'/><circle r='48' fill='none' stroke='#E57A2A' stroke-width='4'/>
    <g fill='#E57A2A' opacity='.6'><circle cx='-18' cy='-10' r='3'/><circle cx='14' cy='-22' r='3'/><circle cx='20' cy='14' r='3'/><circle cx='-8' cy='22' r='3'/></g>
    <path d='M2-48c6-14 22-18 30-12-6 12-18 16-30 12z' fill='${C.green}'/>
    <ellipse cx='-22' cy='-18' rx='8' ry='12' fill='#fff' opacity='.35'/></g>`,
  lemon: `<g><path d='M-52 0c0-30 24-44 52-44s52 14 52 44-24 40-52 40-52-10-52-40z' transform='rotate(-18)' fill='${C.yellow}'/>
    <ellipse cx='-20' cy='-12' rx='10' ry='6' fill='#fff' opacity='.45' transform='rotate(-18)'/></g>`,
  grapes: `<g fill='#8E5BD6'><circle cx='-20' cy='-22' r='16'/><circle cx='12' cy='-22' r='16'/><circle cx='-4' cy='2' r='16'/>
    <circle cx='-30' cy='4' r='14'/><circle cx='24' cy='2' r='14'/><circle cx='-14' cy='26' r='14'/><circle cx='12' cy='26' r='14'/><circle cx='0' cy='46' r='12'/>
    <path d='M-4-38c0-10 6-18 14-22' stroke='#6B3B1F' stroke-width='5' fill='none' stroke-linecap='round'/>
    <path d='M-2-42c-18-14-36-6-40 4 16 8 30 6 40-4z' fill='${C.green}'/></g>`,
  melon: `<g><path d='M-56-10a56 56 0 0 0 112 0z' fill='${C.green}'/><path d='M-48-10a48 48 0 0 0 96 0z' fill='#FFF3D6'/>
    <path d='M-42-10a42 42 0 0 0 84 0z' fill='${C.red}'/>
    <g fill='${C.ink}'><ellipse cx='-18' cy='6' rx='3' ry='5'/><ellipse cx='0' cy='14' rx='3' ry='5'/><ellipse cx='18' cy='6' rx='3' ry='5'/></g></g>`,
  berry: `<g><path d='M0 50C-30 30-44 6-40-18c4-18 22-24 40-20 18-4 36 2 40 20 4 24-10 48-40 68z' fill='#F0444B'/>
    <g fill='${C.yellow}'><ellipse cx='-16' cy='-6' rx='2.5' ry='4'/><ellipse cx='10' cy='-10' rx='2.5' ry='4'/><ellipse cx='-4' cy='12' rx='2.5' ry='4'/><ellipse cx='18' cy='12' rx='2.5' ry='4'/><ellipse cx='-18' cy='20' rx='2.5' ry='4'/><ellipse cx='4' cy='32' rx='2.5' ry='4'/></g>
    <path d='M-30-30l14 6 4-16 8 14 12-12 2 16 16-4-10 14' fill='${C.green}'/></g>`,
};
/**
 * SVG applies the transform list from right to left: the piece is scaled and turned around its own
 * (0,0), then moved, so x and y stay picture coordinates whatever s and r are. With put('apple',
 * 690, 210, 1.25, 8) the apple is a quarter larger, tilted 8 degrees clockwise and centred at
 * (690, 210).
 */
const put = (name, x, y, s = 1, r = 0) =>
  `<g transform='translate(${x} ${y}) rotate(${r}) scale(${s})'>${fruit[name]}</g>`;
/**
 * The viewBox equals the width and height, so one drawing unit is one CSS pixel and the
 * coordinates in body are pixels of the finished picture.
 */
const svg = (w, h, body) =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>${body}</svg>`;
/**
 * Fixed steps wrapped by the picture's size scatter the dots without random numbers, so every run
 * draws the same pattern.
 */
const leafDots = (w, h) =>
  Array.from({ length: 14 }, (_, i) => {
    // At width 824, dot 7 lands at 959 % 824 = 135, back near the left edge.
    const x = (i * 137) % w;
    const y = (i * 89) % h;
    // Radii cycle through 6, 9, 12 and 15.
    return `<circle cx='${x}' cy='${y}' r='${6 + (i % 4) * 3}' fill='#fff' opacity='.18'/>`;
  }).join('');

/**
 * Vertical positions scale with h, but the button keeps its 40 px height. Its top is at 0.7 h, so
 * it fits only from about 134 px up: at h = 330 it runs from 231 to 271. The title and sub go in
 * as raw markup, so a "<" or "&" in them must already be escaped.
 */
function banner(w, h, bg, title, sub, fruits) {
  // Later elements paint over earlier ones: ground, dots, pale disc, fruits, then text and button.
  // The fruits string holds put() results placed in whole-picture coordinates.
  return svg(
    w,
    h,
    `<rect width='${w}' height='${h}' fill='${bg}'/>${leafDots(w, h)}
     <circle cx='${w - 170}' cy='${h / 2 + 20}' r='${h * 0.55}' fill='#fff' opacity='.22'/>
     ${fruits}
     <text x='44' y='${h / 2 - 6}' ${FONT} font-size='${Math.round(h * 0.125)}' font-weight='700' fill='${C.ink}'>${title}</text>
     <text x='46' y='${h / 2 + h * 0.13}' ${FONT} font-size='${Math.round(h * 0.085)}' fill='${C.ink}' opacity='.8'>${sub}</text>
     <rect x='44' y='${h / 2 + h * 0.2}' rx='20' width='170' height='40' fill='${C.deep}'/>
     <text x='129' y='${h / 2 + h * 0.2 + 27}' text-anchor='middle' ${FONT} font-size='18' font-weight='700' fill='#fff'>Shop now</text>`,
  );
}

function heading(w, h, title, accent, icon) {
  // Allows 25 px a character at font size 40. "Hot now" has 7 characters, giving 87.5 + 50 =
  // 137.5; at width 824 the left rule then ends at 254.5 and the right one starts at 549.5. From
  // 26 characters on, the left rule's width would turn negative at that size.
  const half = (title.length * 25) / 2 + 50; // text half-width plus the icon's room
  // The title is centred 22 px right of the middle to leave room for the icon on its left.
  return svg(
    w,
    h,
    `<rect width='${w}' height='${h}' fill='#fff'/>
     <rect x='24' y='${h / 2 - 2}' width='${w / 2 - half - 44}' height='4' rx='2' fill='${accent}' opacity='.5'/>
     <rect x='${w / 2 + half}' y='${h / 2 - 2}' width='${w / 2 - half - 24}' height='4' rx='2' fill='${accent}' opacity='.5'/>
     ${put(icon, w / 2 - half + 10, h / 2, 0.36)}
     <text x='${w / 2 + 22}' y='${h / 2 + 14}' text-anchor='middle' ${FONT} font-size='40' font-weight='700' fill='${C.ink}'>${title}</text>`,
  );
}

// A white glyph on transparent ground; the menu draws the coloured round frame behind it.
const glyph = (body) =>
  svg(
    120,
    120,
    `<g fill='none' stroke='#fff' stroke-width='8' stroke-linecap='round' stroke-linejoin='round'>${body}</g>`,
  );

/**
 * The ribbon tails come first so that the disc, which reaches down to y = 50, hides their upper
 * edges at y = 40.
 */
const rank = (fill, shade) =>
  svg(
    56,
    64,
    `<path d='M10 40L4 62l14-6 8 8 4-24zM46 40l6 22-14-6-8 8-4-24z' fill='${shade}'/>
     <circle cx='28' cy='26' r='24' fill='${fill}'/><circle cx='28' cy='26' r='18' fill='none' stroke='#fff' stroke-width='3' opacity='.7'/>`,
  );

/**
 * Each w and h must repeat the size given to the drawing itself, because the screenshot is cut to
 * them: a smaller value crops the picture, a larger one adds an empty margin. The extension of
 * file picks the format, so artwork that needs transparency must be a .png.
 */
const pictures = [
  {
    file: 'home/banner.jpg',
    w: 824,
    h: 330,
    svg: banner(
      824,
      330,
      C.green,
      'Fresh every day',
      'Fruit picked ripe, at your door',
      put('orange', 560, 170, 1.3) + put('apple', 690, 210, 1.25, 8) + put('lemon', 640, 90, 0.8, 10),
    ),
  },
  {
    file: 'home/ad1.jpg',
    w: 824,
    h: 280,
    svg: banner(
      824,
      280,
      '#FFE3C2',
      'All our fruit',
      'Browse the whole shop',
      put('melon', 590, 170, 1.2) + put('grapes', 720, 140, 1.05),
    ),
  },
  {
    file: 'home/ad2.jpg',
    w: 824,
    h: 280,
    svg: banner(
      824,
      280,
      '#D7F1F0',
      'Picked for you',
      'More of what you like',
      put('berry', 600, 150, 1.1, -10) + put('apple', 720, 150, 1.1, 10),
    ),
  },
  { file: 'home/hot.jpg', w: 824, h: 110, svg: heading(824, 110, 'Hot now', C.red, 'apple') },
  { file: 'home/guess.jpg', w: 824, h: 110, svg: heading(824, 110, 'You may like', C.green, 'orange') },
  {
    file: 'home/notice.png',
    w: 120,
    h: 120,
    svg: glyph(`<path d='M30 74V54a30 30 0 0 1 60 0v20l8 10H22z'/><path d='M50 94a10 10 0 0 0 20 0'/>`),
  },
  {
    file: 'home/meal.png',
    w: 120,
    h: 120,
    svg: glyph(
      `<path d='M22 44h76v18a8 8 0 0 0 0 16v18H22V78a8 8 0 0 0 0-16z'/><path d='M50 50l20 40M48 62h.1M72 78h.1'/>`,
    ),
  },
  {
    file: 'home/invite.png',
    w: 120,
    h: 120,
    svg: glyph(`<path d='M60 96S22 72 22 46a18 18 0 0 1 38-8 18 18 0 0 1 38 8c0 26-38 50-38 50z'/>`),
  },
  {
    file: 'home/fruit.png',
    w: 120,
    h: 120,
    svg: glyph(
      `<path d='M60 40c-10-8-36-8-36 18 0 24 18 42 36 34 18 8 36-10 36-34 0-26-26-26-36-18zM60 40c0-8 4-14 10-18'/>`,
    ),
  },
  { file: 'home/rank1.png', w: 56, h: 64, svg: rank('#FF585D', '#C7393E') },
  { file: 'home/rank3.png', w: 56, h: 64, svg: rank('#FF9545', '#D0702A') },
  {
    file: 'home/loading.png',
    w: 400,
    h: 400,
    svg: svg(
      400,
      400,
      `<rect width='400' height='400' fill='${C.mint}'/><g opacity='.45' transform='translate(200 190) scale(1.6)' fill='none' stroke='${C.green}' stroke-width='5'><path d='M0-38c-14-12-52-10-52 24 0 34 26 58 52 48 26 10 52-14 52-48 0-34-38-36-52-24zM0-38c0-10 3-18 10-26'/></g><text x='200' y='330' text-anchor='middle' ${FONT} font-size='24' fill='${C.deep}' opacity='.6'>Vallora</text>`,
    ),
  },
  {
    file: 'my/card1.png',
    w: 600,
    h: 378,
    // Flat fills keep the PNG small; a gradient would triple it.
    svg: svg(
      600,
      378,
      `<rect width='600' height='378' rx='30' fill='${C.deep}'/>
       <path d='M330 0h240a30 30 0 0 1 30 30v348H150z' fill='${C.green}' opacity='.55'/>
       <rect x='48' y='130' width='82' height='62' rx='10' fill='${C.yellow}'/><path d='M48 161h82M89 130v62' stroke='#C9A12E' stroke-width='3'/>
       <text x='48' y='78' ${FONT} font-size='34' font-weight='700' fill='#fff'>Vallora</text>
       <text x='48' y='258' ${FONT} font-size='34' letter-spacing='5' fill='#fff'>4000 1234 5678 9010</text>
       <text x='48' y='318' ${FONT} font-size='20' fill='#fff' opacity='.85'>CARD HOLDER</text>
       <text x='480' y='318' ${FONT} font-size='20' fill='#fff' opacity='.85'>12/30</text>`,
    ),
  },
];

/**
 * "command" is a shell builtin, hence the sh call; trim drops the newline that would otherwise end
 * up in the path. When CHROME_PATH is unset or empty and no chromium is on the PATH, the lookup
 * throws before any picture is written.
 */
const browser = await chromium.launch({
  executablePath:
    process.env.CHROME_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
});
/**
 * A scale of 1 makes an 824 px wide drawing an 824 px wide file.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
// One at a time, since all pictures share the page: size, content and screenshot must belong to
// the same entry.
for (const pic of pictures) {
  await page.setViewportSize({ width: pic.w, height: pic.h });
  // Without margin:0 the body's default margin would shift the drawing inside the clip.
  await page.setContent(`<html><body style="margin:0;background:transparent">${pic.svg}</body></html>`);
  const file = path.join(out, pic.file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const jpeg = pic.file.endsWith('.jpg');
  // Playwright refuses a quality for PNG, so it is left undefined there. For PNG, omitBackground
  // drops the browser's white ground, keeping the glyphs' surroundings transparent; JPEG has no
  // transparency to keep.
  const bytes = await page.screenshot({
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? (pic.quality ?? 70) : undefined,
    omitBackground: !jpeg,
    clip: { x: 0, y: 0, width: pic.w, height: pic.h },
  });
  fs.writeFileSync(file, bytes);
  console.log(`${pic.file}  ${pic.w}x${pic.h}  ${(bytes.length / 1024).toFixed(1)} KB`);
}
await browser.close();
