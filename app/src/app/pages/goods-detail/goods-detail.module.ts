/*
 * Routes the empty child path to GoodsDetailPage and provides the ModalController that the page
 * injects for its quick add dialog.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { GoodsDetailPage } from './goods-detail.page';

@NgModule({
  imports: [GoodsDetailPage, RouterModule.forChild([{ path: '', component: GoodsDetailPage }])],
  providers: [ModalController],
})
export class GoodsDetailPageModule {}
