/*
 * Maps the module's empty child path to CouponListPage, which is imported as a standalone
 * component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CouponListPage } from './coupon-list.page';

@NgModule({ imports: [CouponListPage, RouterModule.forChild([{ path: '', component: CouponListPage }])] })
export class CouponListPageModule {}
