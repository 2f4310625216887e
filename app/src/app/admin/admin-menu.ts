import type { StaffRole } from '@vallora/protocol';
import { ADMIN_ICONS } from './admin-icons';
import { CATALOGUE_MENU } from './catalogue/catalogue.routes';
import { DAY_MENU } from './day/day.routes';

/** One entry of the console's side menu. */
export interface AdminMenuItem {
  title: string;
  url: string;
  /** The icon's own SVG data (one of ADMIN_ICONS), so no name needs registering. */
  icon: string;
  /** Who the server lets use the screen; the menu shows each role only those. */
  roles: readonly StaffRole[];
}

const EVERY_ROLE: readonly StaffRole[] = ['manager', 'staff'];
const MANAGERS: readonly StaffRole[] = ['manager'];

/** The console's screens in menu order; each has a child route in admin.routes.ts. */
export const ADMIN_MENU: AdminMenuItem[] = [
  { title: 'Orders', url: '/admin/orders', icon: ADMIN_ICONS.orders, roles: EVERY_ROLE },
  ...DAY_MENU.map((m) => ({
    title: m.title,
    url: `/admin/${m.path}`,
    icon: m.path === 'customers' ? ADMIN_ICONS.people : ADMIN_ICONS.print,
    roles: EVERY_ROLE,
  })),
  ...CATALOGUE_MENU.map((m) => ({
    title: m.title,
    url: `/admin/${m.path}`,
    icon:
      m.path === 'change-log' ? ADMIN_ICONS.log : m.path === 'import-export' ? ADMIN_ICONS.file : ADMIN_ICONS.catalogue,
    roles: MANAGERS,
  })),
  { title: 'Outbox', url: '/admin/outbox', icon: ADMIN_ICONS.mail, roles: MANAGERS },
];

/** The entries this role may use, in menu order. */
export function menuFor(role: StaffRole | null): AdminMenuItem[] {
  return role ? ADMIN_MENU.filter((m) => m.roles.includes(role)) : [];
}
