/*
 * Maps the day screens to lazily loaded pages and lists the menu entries that lead to them. Each
 * page's code is fetched only when its route is first opened.
 */
import type { Routes } from '@angular/router';

/** The day's work around the order board; every staff role uses these. */
export const DAY_ROUTES: Routes = [
  { path: 'pick-list', loadComponent: () => import('./pick-list.page').then((m) => m.PickListPage) },
  { path: 'slips', loadComponent: () => import('./slips.page').then((m) => m.SlipsPage) },
  { path: 'run', loadComponent: () => import('./run.page').then((m) => m.RunPage) },
  { path: 'customers', loadComponent: () => import('./customers.page').then((m) => m.CustomersPage) },
  { path: 'customers/:uid', loadComponent: () => import('./customer.page').then((m) => m.CustomerPage) },
];

/**
 * Each path must equal one in DAY_ROUTES. The customer detail route has no entry because it needs
 * a uid.
 */
export const DAY_MENU: { title: string; path: string }[] = [
  { title: 'Pick list', path: 'pick-list' },
  { title: 'Packing slips', path: 'slips' },
  { title: "Driver's run", path: 'run' },
  { title: 'Customers', path: 'customers' },
];
