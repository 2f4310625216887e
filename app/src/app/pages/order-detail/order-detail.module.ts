/*
 * Registers an empty child path, so a route that lazily loads this module shows OrderDetailPage.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OrderDetailPage } from './order-detail.page';

@NgModule({ imports: [OrderDetailPage, RouterModule.forChild([{ path: '', component: OrderDetailPage }])] })
export class OrderDetailPageModule {}
