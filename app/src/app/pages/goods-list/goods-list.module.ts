/*
 * Routes the empty child path to GoodsListPage, which is standalone and therefore stands under
 * imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { GoodsListPage } from './goods-list.page';

@NgModule({
  imports: [GoodsListPage, RouterModule.forChild([{ path: '', component: GoodsListPage }])],
})
export class GoodsListPageModule {}
