import { Routes } from '@angular/router';
import { TabsPageModule } from './tabs/tabs.module';

export const routes: Routes = [
  { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
  // The shop opens here, so the tab shell and home come with the main bundle. As lazy routes
  // their code reached /tabs/home in 33 more files, each with about 1 KB of response headers, and
  // 16 KB more compressed code than the same modules in one file.
  { path: 'tabs', loadChildren: () => TabsPageModule },
  { path: 'pages', loadChildren: () => import('./pages/pages.module').then((m) => m.PagesPageModule) },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'register',
    loadChildren: () => import('./register/register.module').then((m) => m.RegisterPageModule),
  },
  {
    path: 'reset-password',
    loadChildren: () => import('./reset-password/reset-password.module').then((m) => m.ResetPasswordPageModule),
  },
  // The shop's console: its code loads only when someone opens it.
  { path: 'admin', loadChildren: () => import('./admin/admin.routes').then((m) => m.ADMIN_ROUTES) },
  {
    path: '**',
    loadChildren: () => import('./not-found/not-found.module').then((m) => m.NotFoundPageModule),
  },
];
