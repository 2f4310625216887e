/*
 * Maps the paths of the shop's pages to modules that are imported when a path is first visited,
 * which keeps their code out of this bundle. Routes that carry AuthGuard consult it before
 * activating; the others open without it. Since the guard sits on canActivate, it decides about
 * showing a page, not about downloading its module. Parameters in the paths reach the pages
 * through the router.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthGuard } from '../guards/auth.guard';

const routes: Routes = [
  {
    path: 'goods-list/:cateId',
    children: [
      {
        path: '',
        // The outer route has no component, so Angular passes its cateId on to this child and the
        // page below can read it.
        loadChildren: () => import('./goods-list/goods-list.module').then((m) => m.GoodsListPageModule),
      },
    ],
  },
  {
    path: 'goods-detail/:id',
    loadChildren: () => import('./goods-detail/goods-detail.module').then((m) => m.GoodsDetailPageModule),
  },
  {
    path: 'coupon/:id',
    loadChildren: () => import('./coupon/coupon.module').then((m) => m.CouponPageModule),
  },
  {
    path: 'settle',
    canActivate: [AuthGuard],
    loadChildren: () => import('./settle/settle.module').then((m) => m.SettlePageModule),
  },
  {
    path: 'my-address',
    canActivate: [AuthGuard],
    loadChildren: () => import('./my-address/my-address.module').then((m) => m.MyAddressPageModule),
  },
  {
    path: 'order/:state',
    canActivate: [AuthGuard],
    // This module lives under tabs, so the order page is reachable here with a state in the path.
    loadChildren: () => import('../tabs/order/order.module').then((m) => m.OrderPageModule),
  },
  {
    path: 'address-list',
    canActivate: [AuthGuard],
    loadChildren: () => import('./address-list/address-list.module').then((m) => m.AddressListPageModule),
  },
  {
    path: 'card',
    canActivate: [AuthGuard],
    loadChildren: () => import('./card/card.module').then((m) => m.CardPageModule),
  },
  { path: 'cart', loadChildren: () => import('./cart/cart.module').then((m) => m.CartPageModule) },
  {
    path: 'notice',
    loadChildren: () => import('./notice/notice.module').then((m) => m.NoticePageModule),
  },
  {
    path: 'favorite-list',
    canActivate: [AuthGuard],
    loadChildren: () => import('./favorite-list/favorite-list.module').then((m) => m.FavoriteListPageModule),
  },
  {
    path: 'coupon-list',
    loadChildren: () => import('./coupon-list/coupon-list.module').then((m) => m.CouponListPageModule),
  },
  {
    path: 'order-detail/:id',
    canActivate: [AuthGuard],
    // OrderDetailPage reads this parameter as `id`; its own path is empty and therefore inherits
    // it. Renaming it here alone would leave the page with an empty id.
    loadChildren: () => import('./order-detail/order-detail.module').then((m) => m.OrderDetailPageModule),
  },
];

// No modal controller here: the cart and the goods list open with no modal code. Screens that open
// modals provide it in their own modules.
@NgModule({ imports: [RouterModule.forChild(routes)] })
export class PagesPageModule {}
