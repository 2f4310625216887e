/**
 * The console's icons, drawn here rather than taken from ionicons/icons: that package is one
 * module, so any icon used here would join the chunk every shop screen loads.
 */
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round' class='ionicon'>${body}</svg>`;

export const ADMIN_ICONS = {
  orders: svg("<path d='M6 3h12v18l-3-2-3 2-3-2-3 2z'/><path d='M9 8h6M9 12h6M9 16h3'/>"),
  catalogue: svg(
    "<rect x='4' y='4' width='7' height='7' rx='1'/><rect x='13' y='4' width='7' height='7' rx='1'/><rect x='4' y='13' width='7' height='7' rx='1'/><rect x='13' y='13' width='7' height='7' rx='1'/>",
  ),
  file: svg("<path d='M6 3h8l4 4v14H6z'/><path d='M14 3v4h4M12 11v6M9 14l3 3 3-3'/>"),
  log: svg("<circle cx='12' cy='12' r='8'/><path d='M12 8v4l3 2'/>"),
  back: svg("<path d='M15 5l-7 7 7 7'/>"),
  signOut: svg("<path d='M10 5H5v14h5'/><path d='M14 8l4 4-4 4M18 12H9'/>"),
} as const;
