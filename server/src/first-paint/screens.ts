import {
  hotList,
  joinRelations,
  leftText,
  moneyText,
  noticeScrollSeconds,
  noticeText,
  pictureAt,
  rankBadge,
  sortCates,
  subsOfCate,
  type FirstRead,
  type ReadTarget,
  type ReadValue,
  type WireDoc,
} from '@vallora/protocol';
import { escapeHtml } from '../html';
import { icon, type IconName } from './icons';
import { pictureAddress } from './pictures';

/** A first read's value by its target, as the screen asked for it; undefined when not made. */
export type ReadOf = (target: ReadTarget) => ReadValue | undefined;

export function readsLookup(reads: readonly FirstRead[]): ReadOf {
  const byKey = new Map(reads.map((r) => [JSON.stringify(r.target), r.value]));
  return (target) => byKey.get(JSON.stringify(target));
}

/** A list read's documents, or a page read's; none for anything else. */
export function docsOf(value: ReadValue | undefined): WireDoc[] {
  if (Array.isArray(value)) return value;
  if (value && typeof value === 'object' && 'docs' in value && Array.isArray(value.docs)) return value.docs;
  return [];
}

/** A stored document as the app's records read it: its fields, with the document id unless it stores one. */
function record(doc: WireDoc): Record<string, unknown> {
  return { id: doc.id, ...doc.data };
}

/** Text and numbers as they read; anything else (an object, a list, a truth value) as absent. */
function text(value: unknown): string {
  if (typeof value === 'string') return escapeHtml(value);
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A link to an app address: a real link (it works before the app has started), off the keyboard's path. */
function link(href: string, cls: string, inner: string, attrs = ''): string {
  return `<a class="${cls}" href="${escapeHtml(href)}" tabindex="-1"${attrs}>${inner}</a>`;
}

/** A picture from a stored address; an unsafe address draws the box without one. */
export interface Pictures {
  /** The address for a stored address at a size, null when unsafe or absent. */
  src(img: unknown, size?: 'thumb'): string | null;
}

function img(src: string | null, w: number, h: number, attrs = ''): string {
  return `<img${src === null ? '' : ` src="${escapeHtml(src)}"`} alt="" width="${w}" height="${h}"${attrs}>`;
}

/** How many rows' pictures are asked for first: a tall phone's screenful of the goods grid. */
export const FIRST_PICTURES = 8;

const i = (name: IconName, cls = '') => `<span class="fp-icon ${cls}">${icon(name)}</span>`;

export interface Screen {
  /** Which screen, for the page's copy and the app's hand-over. */
  key: 'home' | 'cate' | 'goods-list' | 'cart';
  markup: string;
  /** Pictures the screen shows first, asked for ahead of the scripts. */
  preloads: string[];
}

const TABS: { tab: string; icon: IconName; label: string }[] = [
  { tab: 'home', icon: 'home', label: 'Home' },
  { tab: 'cate', icon: 'snow', label: 'Cate' },
  { tab: 'order', icon: 'list', label: 'Order' },
  { tab: 'my', icon: 'person', label: 'My' },
];

function tabBar(selected: string): string {
  const tabs = TABS.map((t) =>
    link(
      `/tabs/${t.tab}`,
      `fp-tab${t.tab === selected ? ' fp-selected' : ''}`,
      `${i(t.icon)}<span class="fp-tab-label">${t.label}</span>`,
    ),
  ).join('');
  return `<nav class="fp-tabbar">${tabs}</nav>`;
}

function toolbar(title: string, start: string, end: string, cls = ''): string {
  const named = title === '' ? '' : `<span class="fp-title">${title}</span>`;
  return `<header class="fp-toolbar ${cls}">${start}${named}${end}</header>`;
}

const BACK = `<span class="fp-back">${icon('chevron-back')}</span>`;
const CART_FAB = `<span class="fp-fab">${i('cart-outline')}</span>`;

const HOME_MENU = [
  { name: 'new', background: '#2ad2c9', img: 'assets/img/home/notice.png', url: '/pages/notice' },
  { name: 'discount', background: '#FF9545', img: 'assets/img/home/meal.png', url: '/pages/coupon-list' },
  { name: 'favorite', background: '#ff585d', img: 'assets/img/home/invite.png', url: '/pages/favorite-list' },
  { name: 'fruit', background: '#aec95f', img: 'assets/img/home/fruit.png', url: '/pages/goods-list/all' },
];

/** Home: the banner, the notice line, the menu, the two ads and the hot strip, with the shop's data. */
export function homeScreen(read: ReadOf, pictures: Pictures): Screen {
  const banners = read({ col: 'banner' });
  const hot = read({ col: 'goods', page: { limit: 10 } });
  const notices = read({ col: 'notice' });
  const preloads: string[] = [];
  let banner = '';
  const list = docsOf(banners);
  if (Array.isArray(banners) && list.length > 0) {
    const first = pictures.src(list[0]!.data['img']);
    if (first !== null) preloads.push(first);
    const dots = list.map((_, n) => `<span${n === 0 ? ' class="fp-on"' : ''}></span>`).join('');
    banner = img(first, 824, 330, ' data-drawn="home" fetchpriority="high"') + `<div class="fp-dots">${dots}</div>`;
  } else if (Array.isArray(banners)) {
    banner = img('assets/img/home/banner.jpg', 824, 330, ' data-drawn="home" fetchpriority="high"');
    preloads.push('assets/img/home/banner.jpg');
  }
  const line = noticeText(docsOf(notices).map((d) => d.data));
  const notice =
    `<div class="fp-notice">${img('assets/img/myicon/notice.svg', 28, 28)}<div class="fp-track">` +
    (line === ''
      ? ''
      : `<span class="fp-notice-text" style="animation-duration:${noticeScrollSeconds(line)}s">${escapeHtml(line)}</span>`) +
    '</div></div>';
  const menu = HOME_MENU.map((m) =>
    link(
      m.url,
      'fp-menu-item',
      `<span class="fp-menu-round" style="background:${m.background}">${img(m.img, 30, 30)}</span><span>${m.name}</span>`,
    ),
  ).join('');
  const strip = hotList(docsOf(hot).map(record), (g) => ({ g, rank: Number(g['rank']) }))
    .map(({ g, rank }) => {
      const left = leftText(g);
      return link(
        `/pages/goods-detail/${encodeURIComponent(String(g['id']))}`,
        'fp-hot-item',
        `<span class="fp-rank" style="background-image:url(${rankBadge(rank)})">${text(rank)}</span>` +
          img(pictures.src(g['img'], 'thumb'), 90, 90, ' loading="lazy"') +
          (left ? `<span class="fp-badge">${left}</span>` : '') +
          `<span class="fp-hot-name">${text(g['name'])}</span>`,
      );
    })
    .join('');
  const end = `<span class="fp-end fp-login">${icon('log-in-outline')}</span>`;
  const markup =
    toolbar('Vallora', '', end) +
    '<div class="fp-content fp-home">' +
    `<div class="fp-banner">${banner}</div>${notice}<nav class="fp-menu">${menu}</nav>` +
    // The shop's own artwork (ads, headings) is left to the app: its bytes would come ahead of
    // the scripts on a slow line, and it is no data of the shop's.
    link('/pages/goods-list/all', 'fp-ad', '<span class="fp-art"></span>') +
    '<span class="fp-ad"><span class="fp-art"></span></span>' +
    '<span class="fp-heading"></span>' +
    `<div class="fp-hot">${strip}</div>` +
    '<span class="fp-heading"></span>' +
    `<div class="fp-guess"></div></div>${CART_FAB}${tabBar('home')}`;
  return { key: 'home', markup, preloads };
}

/** The category tab: the categories, the first one chosen, and its sub-categories' tiles. */
export function cateScreen(read: ReadOf, pictures: Pictures): Screen {
  const cates = sortCates(docsOf(read({ col: 'cate' })).map(record) as { id?: string; name?: string }[]);
  const subs = docsOf(read({ col: 'subcate' })).map(record) as { id?: string; name?: string; img?: string }[];
  const relations = docsOf(read({ col: 'caterelation' })).map((d) => d.data) as { cateId?: string }[];
  const joined = joinRelations(
    relations,
    subs,
    (s) => s as { id?: string; name?: string; img?: string; cateId?: string },
  );
  const chosen = cates[0]?.id;
  const list = cates
    .map((c) => `<span class="fp-cate${c.id === chosen ? ' fp-selected' : ''}">${text(c.name)}</span>`)
    .join('');
  const preloads: string[] = [];
  const tiles = subsOfCate(joined, chosen)
    .map((s, n) => {
      const src = pictures.src(s.img, 'thumb');
      if (n < FIRST_PICTURES && src !== null) preloads.push(src);
      return link(
        `/pages/goods-list/${encodeURIComponent(String(s.id ?? ''))}`,
        'fp-sub',
        img(src, 90, 90, n < FIRST_PICTURES ? ' fetchpriority="high"' : ' loading="lazy"') +
          `<span class="fp-sub-name">${text(s.name)}</span>`,
        ' data-drawn="cate"',
      );
    })
    .join('');
  const markup =
    toolbar('cate', '', '') +
    `<div class="fp-content fp-cates"><nav class="fp-cate-list">${list}</nav><div class="fp-subs">${tiles}</div></div>` +
    tabBar('cate');
  return { key: 'cate', markup, preloads };
}

/** The goods list of a sub-category (or "all"): its toolbar, the order row, and the first page of goods. */
export function goodsListScreen(read: ReadOf, target: ReadTarget | undefined, pictures: Pictures): Screen {
  const goods = target ? docsOf(read(target)) : [];
  const preloads: string[] = [];
  const rows = goods
    .map((g, n) => {
      const src = pictures.src(g.data['img'], 'thumb');
      // A phone's screenful of pictures is asked for ahead of the scripts: small files, and what the
      // shopper waits for.
      if (n < FIRST_PICTURES && src !== null) preloads.push(src);
      const left = leftText(g.data);
      const priority = n < FIRST_PICTURES ? ' fetchpriority="high"' : ' loading="lazy"';
      return (
        '<div class="fp-entry" data-drawn="goods-list">' +
        link(
          `/pages/goods-detail/${encodeURIComponent(g.id)}`,
          'fp-open',
          img(src, 160, 160, priority) +
            `<span class="fp-name">${text(g.data['name'])}</span>` +
            `<span class="fp-price">${escapeHtml(moneyText(g.data['price']))}</span>` +
            (left ? `<span class="fp-badge">${left}</span>` : ''),
        ) +
        `<span class="fp-add">${icon('cart')}</span></div>`
      );
    })
    .join('');
  // A real field: what is typed here before the app has started goes on into the app's own.
  const search =
    `<label class="fp-search">${icon('search-outline')}` +
    '<input class="fp-search-input" type="search" placeholder="Search" autocomplete="off" enterkeyhint="search" tabindex="-1"></label>';
  const order = ['Multiple', 'New', 'Hot', 'Filter']
    .map(
      (name, n) =>
        `<span class="fp-row-btn${n === 0 ? ' fp-framed' : ''}">${name}${n === 0 ? i('caret-down-outline', 'fp-caret') : ''}</span>`,
    )
    .join('');
  const markup =
    toolbar('', BACK + search, `<span class="fp-end">${icon('home-outline')}</span>`, 'fp-searchbar') +
    `<div class="fp-row">${order}</div>` +
    `<div class="fp-content fp-goods"><div class="fp-grid">${rows}</div></div>` +
    CART_FAB;
  return { key: 'goods-list', markup, preloads };
}

/** The cart's frame: its lines live on the device, so the app draws them. */
export function cartScreen(): Screen {
  const markup =
    toolbar('cart', BACK, `<span class="fp-end">${icon('home')}</span>`) + '<div class="fp-content fp-cart"></div>';
  return { key: 'cart', markup, preloads: [] };
}

/** The picture rule the screens share: a stored picture at the asked size, else the address as it is. */
export function picturesFrom(): Pictures {
  return {
    src(value, size) {
      const found = pictureAddress(value);
      if (found === null) return null;
      return size ? pictureAt(found, size) : found;
    },
  };
}
