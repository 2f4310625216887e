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
  print: svg("<path d='M7 9V3h10v6'/><rect x='4' y='9' width='16' height='8' rx='1'/><path d='M7 14h10v7H7z'/>"),
  people: svg(
    "<circle cx='9' cy='8' r='3'/><path d='M3 20c0-3 3-5 6-5s6 2 6 5'/><circle cx='17' cy='9' r='2.5'/><path d='M16 14c3 0 5 2 5 5'/>",
  ),
  mail: svg("<rect x='3' y='5' width='18' height='14' rx='2'/><path d='M3 7l9 6 9-6'/>"),
  back: svg("<path d='M15 5l-7 7 7 7'/>"),
  signOut: svg("<path d='M10 5H5v14h5'/><path d='M14 8l4 4-4 4M18 12H9'/>"),
} as const;
