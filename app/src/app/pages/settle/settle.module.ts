/*
 * Maps the module's empty child path to SettlePage and provides the ModalController with which it
 * opens its choosers.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { SettlePage } from './settle.page';

@NgModule({
  imports: [SettlePage, RouterModule.forChild([{ path: '', component: SettlePage }])],
  providers: [ModalController],
})
export class SettlePageModule {}
