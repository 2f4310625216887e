import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { provideAdminApi } from '../store/admin-api';
import { AdminShellComponent } from './shell/admin-shell.component';
import { StaffSession } from './staff-session.service';
import { NewOrderRing } from './ring/new-order-ring.service';
import { CatalogueAdmin } from './catalogue/catalogue-admin.service';
import { CATALOGUE_ROUTES } from './catalogue/catalogue.routes';
import { DAY_ROUTES } from './day/day.routes';
import { ConfirmDelete } from './confirm-delete';

/** Screens only managers may use; the server refuses the rest anyway, this keeps staff off them. */
const managersOnly: CanActivateFn = async () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  const access = await session.known();
  return access !== 'staff' || session.role() === 'manager' || router.parseUrl('/admin/orders');
};

/**
 * The console's screens, children of the shell; each has an entry in ADMIN_MENU. A screen's code
 * loads with its own route, so one screen's weight is not every screen's.
 *
 * Nothing here may reach the shop's start-up chunks. Whatever the console shares with them moves
 * into them: ionicons/icons (one module: use ADMIN_ICONS), RouterLinkActive, ion-menu and its
 * controller did. Compare the initial transfer of /tabs/home before and after a change.
 */
export const ADMIN_CHILDREN: Routes = [
  { path: '', redirectTo: 'orders', pathMatch: 'full' },
  { path: 'orders', loadComponent: () => import('./orders/order-board.page').then((m) => m.OrderBoardPage) },
  ...DAY_ROUTES,
  ...CATALOGUE_ROUTES.map((r) => ({ ...r, canActivate: [managersOnly] })),
  {
    path: 'outbox',
    canActivate: [managersOnly],
    loadComponent: () => import('./outbox/outbox.page').then((m) => m.OutboxPageComponent),
  },
];

export const ADMIN_ROUTES: Routes = [
  {
    path: '',
    component: AdminShellComponent,
    providers: [provideAdminApi(), StaffSession, CatalogueAdmin, NewOrderRing, ConfirmDelete],
    children: ADMIN_CHILDREN,
  },
];
