import { ADMIN_ICONS } from './admin-icons';
import { CATALOGUE_MENU } from './catalogue/catalogue.routes';

/** One entry of the console's side menu. */
export interface AdminMenuItem {
  title: string;
  url: string;
  /** The icon's own SVG data (one of ADMIN_ICONS), so no name needs registering. */
  icon: string;
}

/** The console's screens in menu order; each has a child route in admin.routes.ts. */
export const ADMIN_MENU: AdminMenuItem[] = [
  { title: 'Orders', url: '/admin/orders', icon: ADMIN_ICONS.orders },
  ...CATALOGUE_MENU.map((m) => ({
    title: m.title,
    url: `/admin/${m.path}`,
    icon:
      m.path === 'change-log' ? ADMIN_ICONS.log : m.path === 'import-export' ? ADMIN_ICONS.file : ADMIN_ICONS.catalogue,
  })),
];
