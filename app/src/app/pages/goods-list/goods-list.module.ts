import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { inNextTaskResolver } from '../../route-loader';
import { GoodsListPage } from './goods-list.page';

@NgModule({
  imports: [
    GoodsListPage,
    RouterModule.forChild([{ path: '', component: GoodsListPage, resolve: { laterTask: inNextTaskResolver } }]),
  ],
})
export class GoodsListPageModule {}
