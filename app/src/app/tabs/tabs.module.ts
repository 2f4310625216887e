/*
 * Routes the tab shell: TabsPage is the parent component and each tab is a child path drawn inside
 * it. An empty child path redirects to home, and it needs a full match because an empty path is
 * otherwise a prefix of every address, 'cate' and 'my' included.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthGuard } from '../guards/auth.guard';
import { TabsPage } from './tabs.page';
import { HomePageModule } from './home/home.module';

const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      // In the main bundle with the shell (app.routes.ts says why); the other tabs load on demand.
      { path: 'home', loadChildren: () => HomePageModule },
      { path: 'cate', loadChildren: () => import('./cate/cate.module').then((m) => m.CatePageModule) },
      {
        path: 'order',
        canActivate: [AuthGuard],
        loadChildren: () => import('./order/order.module').then((m) => m.OrderPageModule),
      },
      { path: 'my', loadChildren: () => import('./my/my.module').then((m) => m.MyPageModule) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
];

@NgModule({ imports: [TabsPage, RouterModule.forChild(routes)] })
export class TabsPageModule {}
