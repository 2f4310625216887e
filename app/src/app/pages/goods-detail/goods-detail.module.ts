import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { GoodsDetailPage } from './goods-detail.page';

@NgModule({ imports: [GoodsDetailPage, RouterModule.forChild([{ path: '', component: GoodsDetailPage }])] })
export class GoodsDetailPageModule {}
