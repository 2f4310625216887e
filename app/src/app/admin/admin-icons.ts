/**
 * The console's icons, drawn here rather than taken from ionicons/icons: that package is one
 * module, so any icon used here would join the chunk every shop screen loads.
 */
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round' class='ionicon'>${body}</svg>`;

export const ADMIN_ICONS = {
  orders: svg("<path d='M6 3h12v18l-3-2-3 2-3-2-3 2z'/><path d='M9 8h6M9 12h6M9 16h3'/>"),
  back: svg("<path d='M15 5l-7 7 7 7'/>"),
  signOut: svg("<path d='M10 5H5v14h5'/><path d='M14 8l4 4-4 4M18 12H9'/>"),
} as const;
