/*
 * Builds the catalogue's child routes and their menu entries from CATALOGUE_SCREENS, adding the
 * screens that have no collection list of their own. The menu places its extra entries by
 * position: Relations follows the first three screens, and Delivery windows follows the express
 * screen. Reordering CATALOGUE_SCREENS therefore moves the menu as well.
 */
import type { Routes } from '@angular/router';
import { CATALOGUE_SCREENS } from './catalogue-screens';

/** Asks before a form with unsaved changes is left. */
const askFirst = (page: { mayLeave(): Promise<boolean> }) => page.mayLeave();

/** The catalogue's console screens, mounted as children of the console shell. */
export const CATALOGUE_ROUTES: Routes = [
  ...CATALOGUE_SCREENS.map((s) => ({
    path: s.path,
    data: { col: s.col },
    canDeactivate: [askFirst],
    // The same component for each collection; it reads `col` from the route's data to know which
    // one it shows.
    loadComponent: () => import('./catalogue.page').then((m) => m.CataloguePage),
  })),
  { path: 'relations', loadComponent: () => import('./relations.page').then((m) => m.RelationsPage) },
  {
    path: 'windows',
    canDeactivate: [askFirst],
    // This page needs a mayLeave method too, because askFirst calls it on leaving.
    loadComponent: () => import('../windows/windows.page').then((m) => m.WindowsPage),
  },
  { path: 'import-export', loadComponent: () => import('./import-export.page').then((m) => m.ImportExportPage) },
  { path: 'change-log', loadComponent: () => import('./change-log.page').then((m) => m.ChangeLogPage) },
];

/** The side menu's entries for these screens, in order. */
export const CATALOGUE_MENU: { title: string; path: string }[] = [
  ...CATALOGUE_SCREENS.slice(0, 3).map((s) => ({ title: s.title, path: s.path })),
  { title: 'Relations', path: 'relations' },
  ...CATALOGUE_SCREENS.slice(3).flatMap((s) =>
    s.col === 'express'
      ? [
          { title: s.title, path: s.path },
          { title: 'Delivery windows', path: 'windows' },
        ]
      : [{ title: s.title, path: s.path }],
  ),
  { title: 'Import / export', path: 'import-export' },
  { title: 'Change log', path: 'change-log' },
];
